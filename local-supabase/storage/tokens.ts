import { errors, jwtVerify, SignJWT } from 'jose'
import { invalidSignature } from './errors.ts'

/** What a signed URL's token grants: reading one object, or writing one (for `owner`). */
export interface DownloadGrant {
  url: string
}

export interface UploadGrant {
  url: string
  owner: string | undefined
  upsert: boolean
}

/** Signed upload URLs last two hours, as on the hosted service. */
export const UPLOAD_TOKEN_SECONDS = 2 * 60 * 60

/**
 * Tokens of signed URLs: HS256 with the project's JWT secret, naming the object (`bucket/name`)
 * they are good for. An upload token says so in `op`, so a download link never becomes a way to write.
 */
export class UrlSigner {
  private readonly secret: Uint8Array

  constructor(
    jwtSecret: string,
    private readonly now: () => Date,
  ) {
    this.secret = new TextEncoder().encode(jwtSecret)
  }

  download(url: string, seconds: number): Promise<string> {
    return this.sign({ url }, seconds)
  }

  upload(grant: UploadGrant): Promise<string> {
    return this.sign({ url: grant.url, op: 'upload', upsert: grant.upsert, ...(grant.owner ? { owner: grant.owner } : {}) }, UPLOAD_TOKEN_SECONDS)
  }

  async readDownload(token: string, url: string): Promise<DownloadGrant> {
    const claims = await this.verify(token)
    if (claims.op !== undefined || claims.url !== url) throw invalidSignature()
    return { url }
  }

  async readUpload(token: string, url: string): Promise<UploadGrant> {
    const claims = await this.verify(token)
    if (claims.op !== 'upload' || claims.url !== url) throw invalidSignature()
    return { url, owner: typeof claims.owner === 'string' ? claims.owner : undefined, upsert: claims.upsert === true }
  }

  private async sign(claims: Record<string, unknown>, seconds: number): Promise<string> {
    const issued = Math.floor(this.now().getTime() / 1000)
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(issued)
      .setExpirationTime(issued + seconds)
      .sign(this.secret)
  }

  private async verify(token: string): Promise<Record<string, unknown>> {
    try {
      const { payload } = await jwtVerify(token, this.secret, { algorithms: ['HS256'], currentDate: this.now() })
      return payload as Record<string, unknown>
    } catch (error) {
      throw invalidSignature(error instanceof errors.JWTExpired ? 'jwt expired' : 'invalid signature')
    }
  }
}
