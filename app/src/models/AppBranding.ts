import { CAMPUSES, campusOrHead, type Campus } from '../domain/campus/campusRegistry'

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
    readonly mobilePatternLogoAsset: string,
    readonly mobileHeaderLogoHeight: number,
    readonly mobilePatternLogoSize: number,
    readonly mobileWatermarkWidthFactor: number,
    readonly mobileFormWatermarkWidthFactor: number,
  ) {
    Object.freeze(this)
  }

  private static fromCampus(campus: Campus): AppBranding {
    const [primary, dark, accent, soft, tint] = campus.colors
    const { logo, mobile } = campus
    return new AppBranding(
      campus.id,
      primary,
      dark,
      accent,
      soft,
      tint,
      logo,
      logo,
      logo,
      logo,
      campus.brandName,
      campus.displayName,
      campus.tagline,
      mobile.patternLogo ?? logo,
      mobile.headerLogoHeight,
      mobile.patternLogoSize,
      mobile.watermarkWidthFactor,
      mobile.formWatermarkWidthFactor,
    )
  }

  private static readonly byId: ReadonlyMap<string, AppBranding> = new Map(CAMPUSES.map((campus) => [campus.id, AppBranding.fromCampus(campus)]))

  static readonly quintaluzNorte = AppBranding.fromSedeId('quintaluz_norte')
  static readonly quintaluzCentro = AppBranding.fromSedeId('quintaluz_centro')
  static readonly institutoVelmora = AppBranding.fromSedeId('instituto_velmora')
  static readonly matriz = AppBranding.fromSedeId('matriz')

  /** The campus branding; an unlisted or empty id gives the head campus. */
  static fromSedeId(id: unknown): AppBranding {
    return AppBranding.byId.get(campusOrHead(id).id)!
  }
}
