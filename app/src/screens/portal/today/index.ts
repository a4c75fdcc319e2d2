export { TodayCard } from './TodayCard'
export { olvidarResumenes } from './todayCache'
export { useToday, type TodayService } from './useToday'
