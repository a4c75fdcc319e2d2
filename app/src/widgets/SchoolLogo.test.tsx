import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, expect, it } from 'vitest'
import { SchoolLogo } from './SchoolLogo'

afterEach(cleanup)

it('falls back to the school icon when the logo cannot be loaded', () => {
  render(<SchoolLogo src="assets/images/no-existe.png" alt="NORVALE" size={90} color="#467879" />)
  fireEvent.error(screen.getByRole('img', { name: 'NORVALE' }))
  expect(screen.queryByRole('img', { name: 'NORVALE' })?.tagName).not.toBe('IMG')
  expect(screen.getByLabelText('NORVALE').tagName.toLowerCase()).toBe('svg')
})
