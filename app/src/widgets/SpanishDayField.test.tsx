import { cleanup, render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SpanishDayField } from './SpanishDayField'

afterEach(cleanup)

describe('SpanishDayField', () => {
  it('takes a day typed as dd/mm/aaaa and tells only the whole day', async () => {
    const onChange = vi.fn()
    render(<SpanishDayField label="Desde" value="" onChange={onChange} />)
    const sections = screen.getAllByRole('spinbutton')
    expect(sections.map((s) => s.getAttribute('aria-label'))).toEqual(['Dia', 'Mes', 'Año'])
    await userEvent.click(sections[0]!)
    await userEvent.keyboard('02032026')
    expect(onChange).toHaveBeenLastCalledWith('2026-03-02')
    expect(onChange.mock.calls.every(([day]) => day === '2026-03-02')).toBe(true)
  })
})
