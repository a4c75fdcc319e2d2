/** Colours, logos and names of one campus; every screen takes its colours and logos from here. */
export class AppBranding {
  private constructor(
    readonly id: string,
    readonly primaryColor: string,
    readonly darkColor: string,
    readonly accentColor: string,
    readonly softBackgroundColor: string,
    readonly patternTintColor: string,
    readonly headerLogoAsset: string,
    readonly loginLogoAsset: string,
    readonly watermarkLogoAsset: string,
    readonly reportLogoAsset: string,
    readonly brandName: string,
    readonly displayName: string,
    readonly tagline: string,
  ) {
    Object.freeze(this)
  }

  private static make(
    id: string,
    colors: readonly [string, string, string, string, string],
    logo: string,
    brandName: string,
    displayName: string,
    tagline: string,
  ): AppBranding {
    const [primary, dark, accent, soft, tint] = colors
    return new AppBranding(id, primary, dark, accent, soft, tint, logo, logo, logo, logo, brandName, displayName, tagline)
  }

  static readonly quintaluzNorte = AppBranding.make(
    'quintaluz_norte',
    ['#B24A78', '#7A294F', '#F6D8E4', '#FFF8FB', '#F8E4EE'],
    'assets/images/logo_quintaluznorte.png',
    'Quintaluz Norte',
    'Quintaluz Norte',
    'Linea Norte',
  )

  static readonly quintaluzCentro = AppBranding.make(
    'quintaluz_centro',
    ['#9F66B3', '#6E3D83', '#F1E1F7', '#FCF8FF', '#F4E8FA'],
    'assets/images/logo_quintaluzcentro.png',
    'Quintaluz Centro',
    'Quintaluz Centro',
    'Linea Centro',
  )

  static readonly institutoVelmora = AppBranding.make(
    'instituto_velmora',
    ['#1F6FBF', '#124D87', '#DAE8FB', '#F7FAFF', '#E5F0FC'],
    'assets/images/logo_velmora.png',
    'Instituto Superior Tecnológico Velmora',
    'Instituto Superior Tecnológico Velmora',
    'Linea Tecnica',
  )

  static readonly matriz = AppBranding.make(
    'matriz',
    ['#467879', '#2A4D4E', '#8CBAB3', '#F0F4F4', '#D1D9D9'],
    'assets/images/logo_matriz.png',
    'NORVALE',
    'Matriz',
    'Instituto Superior Tecnológico Brumario',
  )

  /** The campus branding; an unlisted or empty id gives the head campus. */
  static fromSedeId(id: unknown): AppBranding {
    const key = id === null || id === undefined ? '' : String(id).trim().toLowerCase()
    switch (key) {
      case 'quintaluz_norte':
        return AppBranding.quintaluzNorte
      case 'quintaluz_centro':
        return AppBranding.quintaluzCentro
      case 'instituto_velmora':
        return AppBranding.institutoVelmora
      default:
        return AppBranding.matriz
    }
  }

  private get isCentro(): boolean {
    return this.id === 'quintaluz_centro'
  }

  get mobilePatternLogoAsset(): string {
    if (this.id === 'matriz') return 'assets/images/logo_norvale2.png'
    return this.headerLogoAsset
  }

  get mobileHeaderLogoHeight(): number {
    return this.isCentro ? 62 : 55
  }

  get mobilePatternLogoSize(): number {
    return this.isCentro ? 60 : 55
  }

  get mobileWatermarkWidthFactor(): number {
    return this.isCentro ? 1.02 : 0.95
  }

  get mobileFormWatermarkWidthFactor(): number {
    return this.isCentro ? 0.96 : 0.85
  }
}
