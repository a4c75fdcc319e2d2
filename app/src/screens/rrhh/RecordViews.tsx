/*
 * Presentational pieces for showing HR records, as list items on narrow screens and as table rows
 * on wide ones. RecordList picks the layout and renders the outer list or table, while the
 * caller's card and row callbacks supply the content of each item. The card callback should
 * therefore return a list item such as RecordCard, and the row callback a run of table cells that
 * can begin with NameCell. No data is loaded or stored here: the output follows from the props,
 * the theme and the viewport width.
 */
import Box from '@mui/material/Box'
import Paper, { type PaperProps } from '@mui/material/Paper'
import { styled, useTheme } from '@mui/material/styles'
import Table from '@mui/material/Table'
import TableBody from '@mui/material/TableBody'
import TableCell from '@mui/material/TableCell'
import TableContainer from '@mui/material/TableContainer'
import TableHead from '@mui/material/TableHead'
import TableRow from '@mui/material/TableRow'
import Typography from '@mui/material/Typography'
import useMediaQuery from '@mui/material/useMediaQuery'
import { Fragment, type ReactNode } from 'react'

/**
 * In styled() a numeric borderRadius means pixels. The same 20 in an sx prop would be multiplied
 * by the theme's shape radius.
 */
const OutlinedPaper = styled(Paper)(({ theme }) => ({ borderRadius: 20, border: `1px solid ${theme.palette.divider}` }))

/** The HR screens' card: the theme's paper, flat, outlined and rounded. */
export function OutlinedCard(props: PaperProps) {
  // The caller's props come after elevation, so a caller can still override the flat default.
  return <OutlinedPaper elevation={0} {...props} />
}

/** An e-mail may wrap after its "@" rather than inside a word. */
function Breakable({ text }: { text: string }) {
  // Only the first "@" counts: "ab@cd" becomes "ab@", an optional break, then "cd". Text without
  // one is returned whole.
  const at = text.indexOf('@')
  if (at < 0) return <>{text}</>
  return (
    <>
      {text.slice(0, at + 1)}
      <wbr />
      {text.slice(at + 1)}
    </>
  )
}

/**
 * The part shared by the card, the compact row and the table cell. The subtitle is required, so a
 * record without one passes an empty string, and NameCell then leaves its line out.
 */
interface Heading {
  leading: ReactNode
  title: string
  subtitle: string
}

/** One record on a phone: a leading badge, title and subtitle, a badge at the right, then details. */
export function RecordCard({ leading, title, subtitle, badge, children }: Heading & { badge: ReactNode; children: ReactNode }) {
  // The card is an li, so it needs a ul around it. In the middle column, minWidth 0 lets the text
  // shrink and wrap; without it a long word could push the badge out of the card.
  return (
    <OutlinedCard component="li" sx={{ listStyle: 'none', p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{title}</Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary', overflowWrap: 'anywhere' }}>
            <Breakable text={subtitle} />
          </Typography>
        </Box>
        {badge}
      </Box>
      {children}
    </OutlinedCard>
  )
}

/** One record as a compact row inside a day's card: badge, title and subtitle, then what stands at its right. */
export function CompactRecordRow({ leading, title, subtitle, trailing }: Heading & { trailing: ReactNode }) {
  // The "& + &" rule draws a divider only above a row that follows another one, so the first row
  // in a card has no line on top.
  return (
    <Box
      component="li"
      sx={{ display: 'flex', gap: 1.25, alignItems: 'center', px: 1.5, py: 1, minHeight: 56, '& + &': { borderTop: 1, borderColor: 'divider' } }}
    >
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        <Typography variant="caption" sx={{ color: 'text.secondary', overflowWrap: 'anywhere', display: 'block' }}>
          {subtitle}
        </Typography>
      </Box>
      {trailing}
    </Box>
  )
}

/** A row of small chips that wraps. */
export function ChipRow({ children, gap = 1 }: { children: ReactNode; gap?: number }) {
  // The gap counts theme spacing units, not pixels.
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap }}>{children}</Box>
}

/** The first cell of a table row: the same badge, title and subtitle as the phone card. */
export function NameCell({ leading, title, subtitle }: Heading) {
  // It brings its own TableCell, so callers place it directly in the row without wrapping it.
  return (
    <TableCell>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        {leading}
        <Box>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {title}
          </Typography>
          {subtitle !== '' && (
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {subtitle}
            </Typography>
          )}
        </Box>
      </Box>
    </TableCell>
  )
}

export interface RecordListProps<T> {
  label: string
  items: readonly T[]
  /**
   * The index is the item's position in the full items array, also when the items are shown in
   * groups.
   */
  keyOf: (item: T, index: number) => string
  empty: ReactNode
  /**
   * Order and number must match the cells that row returns. Each heading is also its column's
   * React key, so headings must be distinct.
   */
  headings: readonly string[]
  card: (item: T) => ReactNode
  row: (item: T) => ReactNode
  /** On phones, consecutive items of the same group (a day) go under one heading. */
  groupOf?: (item: T) => string
}

/**
 * Merges only neighbours with equal titles, so the items should arrive already sorted by group.
 * Titles A, A, B, A give three groups holding the indexes 0 and 1, then 2, then 3.
 */
function groupsOf<T>(items: readonly T[], groupOf: (item: T) => string): { title: string; items: { item: T; index: number }[] }[] {
  const groups: { title: string; items: { item: T; index: number }[] }[] = []
  items.forEach((item, index) => {
    const title = groupOf(item)
    const last = groups[groups.length - 1]
    if (last && last.title === title) last.items.push({ item, index })
    else groups.push({ title, items: [{ item, index }] })
  })
  return groups
}

/** The filtered records: cards on phones, a table on wide screens, the empty state when none. */
export function RecordList<T>({ label, items, keyOf, empty, headings, card, row, groupOf }: RecordListProps<T>) {
  const theme = useTheme()
  const wide = useMediaQuery(theme.breakpoints.up('md'))
  // This return has to stay below the two hooks, because React needs the same hooks to run on
  // every render.
  if (items.length === 0) return <>{empty}</>
  if (!wide && groupOf) {
    // A title can come back later in the list, so the key adds the index of the group's first
    // item: A, A, B, A gives A-0, B-2 and A-3. Reading item 0 is sound because a group is created
    // with one item in it.
    return (
      <Box component="ul" aria-label={label} sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 2 }}>
        {groupsOf(items, groupOf).map((group) => (
          <Box component="li" key={`${group.title}-${group.items[0]!.index}`}>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 15, mb: 0.75, px: 0.5 }}>
              {group.title}
            </Typography>
            <OutlinedCard component="ul" aria-label={group.title} sx={{ m: 0, p: 0, listStyle: 'none', overflow: 'hidden' }}>
              {group.items.map(({ item, index }) => (
                <Fragment key={keyOf(item, index)}>{card(item)}</Fragment>
              ))}
            </OutlinedCard>
          </Box>
        ))}
      </Box>
    )
  }
  if (!wide) {
    return (
      <Box component="ul" aria-label={label} sx={{ m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {items.map((item, index) => (
          <Fragment key={keyOf(item, index)}>{card(item)}</Fragment>
        ))}
      </Box>
    )
  }
  // The TableRow and its key are made here, so row returns bare cells. Any groupOf is ignored in
  // this layout.
  return (
    <TableContainer component={OutlinedCard}>
      <Table size="small" aria-label={label}>
        <TableHead>
          <TableRow>
            {headings.map((heading) => (
              <TableCell key={heading} sx={{ fontWeight: 800 }}>
                {heading}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {items.map((item, index) => (
            <TableRow key={keyOf(item, index)}>{row(item)}</TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  )
}
