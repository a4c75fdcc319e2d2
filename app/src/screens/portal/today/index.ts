export { TodayCard } from './TodayCard'
export { useToday, type TodayService } from './useToday'
