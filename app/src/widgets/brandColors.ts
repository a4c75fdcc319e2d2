// Campus colour tones for screens not yet on the theme's `palette.brand`.
export { brandAccentOnDark, brandAccentOnLight, brandAccentText, brandStrongText, mix, readableTone } from './theme/brandTones'
