import { createHash, randomUUID } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { open, readFile, rename, rm, copyFile, stat } from 'node:fs/promises'
import { join } from 'node:path'

/** What a stored version is known by, for the object's metadata. */
export interface StoredBytes {
  version: string
  size: number
  /** MD5 of the bytes in hex, the object's ETag as S3 gives it. */
  md5: string
}

const VERSION = /^[0-9a-f-]{36}$/

/**
 * The bytes of every object, one immutable file per version under `root`, shared by every worker
 * of the stand-in. A version is written to a temporary file, synced, then renamed into place and
 * its folder synced: after a crash a version is either whole or absent, and a row is committed
 * only after its bytes are in place, so an acknowledged upload never points at missing bytes.
 */
export class ByteStore {
  private readonly objects: string
  private readonly scratch: string

  constructor(root: string) {
    this.objects = join(root, 'objects')
    this.scratch = join(root, 'tmp')
    mkdirSync(this.objects, { recursive: true, mode: 0o700 })
    mkdirSync(this.scratch, { recursive: true, mode: 0o700 })
  }

  async write(bytes: Uint8Array): Promise<StoredBytes> {
    const version = randomUUID()
    const temporary = join(this.scratch, `${version}.part`)
    const file = await open(temporary, 'wx', 0o600)
    try {
      await file.writeFile(bytes)
      await file.sync()
    } finally {
      await file.close()
    }
    try {
      await rename(temporary, this.pathOf(version))
      await this.syncFolder()
    } catch (error) {
      await rm(temporary, { force: true })
      throw error
    }
    return { version, size: bytes.byteLength, md5: createHash('md5').update(bytes).digest('hex') }
  }

  /** A new version holding the same bytes as `version` (a copied object must outlive its source). */
  async duplicate(version: string): Promise<string> {
    const copy = randomUUID()
    const temporary = join(this.scratch, `${copy}.part`)
    await copyFile(this.pathOf(version), temporary)
    const file = await open(temporary, 'r+')
    try {
      await file.sync()
    } finally {
      await file.close()
    }
    await rename(temporary, this.pathOf(copy))
    await this.syncFolder()
    return copy
  }

  /** The bytes of a version, or undefined when they are gone. */
  async read(version: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.pathOf(version))
    } catch (error) {
      if ((error as { code?: unknown }).code === 'ENOENT') return undefined
      throw error
    }
  }

  async exists(version: string): Promise<boolean> {
    return stat(this.pathOf(version)).then(
      () => true,
      () => false,
    )
  }

  /** Drops versions no row points at any more (after the commit that let them go). */
  async remove(versions: Iterable<string | null | undefined>): Promise<void> {
    for (const version of versions) if (version) await rm(this.pathOf(version), { force: true })
  }

  private pathOf(version: string): string {
    // Versions are ours (random UUIDs kept in the database); anything else never reaches the file system.
    if (!VERSION.test(version)) throw new Error(`not a stored version: ${version}`)
    return join(this.objects, version)
  }

  private async syncFolder(): Promise<void> {
    const folder = await open(this.objects, 'r')
    try {
      await folder.sync()
    } finally {
      await folder.close()
    }
  }
}
