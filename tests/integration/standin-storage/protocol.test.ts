/**
 * The Storage half through supabase-js's storage client: buckets, uploads in both body forms,
 * downloads, listing, move, copy, removal, signed and public URLs, and the errors the client reads.
 * Policies on storage.objects are the usual own-folder ones of a project, written as a migration would.
 */
import type { SupabaseClient } from '@supabase/supabase-js'
import { beforeAll, describe, expect, it } from 'vitest'
import { createTestClient, createTestUser, signIn } from '../../../local-supabase/testing'
import { useTestStandIn } from '../../support/standIn'

/**
 * storage.foldername gives the folders of a name as an array, and PostgreSQL arrays start at 1, so
 * for "<uid>/fotos/a.png" element [1] is the uid. The update policy needs both halves: "using"
 * decides which rows may be changed and "with check" judges the new name, which is what stops a
 * move into another person's folder. No policy here covers storage.buckets.
 */
const POLICIES = `
create policy "Owners read their folder" on storage.objects for select to authenticated
  using (bucket_id = 'carpetas' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "Owners add to their folder" on storage.objects for insert to authenticated
  with check (bucket_id = 'carpetas' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "Owners replace in their folder" on storage.objects for update to authenticated
  using (bucket_id = 'carpetas' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'carpetas' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "Owners remove from their folder" on storage.objects for delete to authenticated
  using (bucket_id = 'carpetas' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "Anyone reads the public bucket" on storage.objects for select to anon, authenticated using (bucket_id = 'abierto');
`

/**
 * The accounts and the two main buckets are made once for the whole file, so objects left by one
 * test are still there for the next. New tests should pick names of their own.
 */
const standIn = useTestStandIn({ extraSql: POLICIES })
let admin: SupabaseClient
let ana: SupabaseClient
let beto: SupabaseClient
let anaId: string
let betoId: string

/**
 * Not a real image: the limits under test look at the declared type and the size, and the repeated
 * 7 makes the downloaded bytes easy to compare.
 */
const png = (size: number) => new Blob([new Uint8Array(size).fill(7)], { type: 'image/png' })

// The user ids are kept because they are the folder names the policies compare with. The limits of
// "carpetas", 1 MB and two MIME types, are what the size and type test runs into, while "abierto"
// has none.
beforeAll(async () => {
  admin = createTestClient(standIn.url, standIn.serviceRoleKey)
  const a = await createTestUser(standIn, { email: 'ana@example.edu', password: 'Clave-segura-1' })
  const b = await createTestUser(standIn, { email: 'beto@example.edu', password: 'Clave-segura-2' })
  anaId = a.id
  betoId = b.id
  ana = await signIn(standIn, a.email, a.password)
  beto = await signIn(standIn, b.email, b.password)
  expect(
    (await admin.storage.createBucket('carpetas', { public: false, fileSizeLimit: '1MB', allowedMimeTypes: ['image/png', 'application/pdf'] })).error,
  ).toBeNull()
  expect((await admin.storage.createBucket('abierto', { public: true })).error).toBeNull()
})

describe('buckets', () => {
  it('are managed by the service role and hidden from users without a policy', async () => {
    const { data: bucket } = await admin.storage.getBucket('carpetas')
    // The limit was given as the text '1MB' and reads back as a number of bytes, 1,048,576.
    expect(bucket).toMatchObject({
      id: 'carpetas',
      name: 'carpetas',
      public: false,
      file_size_limit: 1024 * 1024,
      allowed_mime_types: ['image/png', 'application/pdf'],
    })
    // Checks for the two buckets without fixing the whole list, so further buckets do not break
    // it.
    expect((await admin.storage.listBuckets()).data?.map((b) => b.id)).toEqual(expect.arrayContaining(['abierto', 'carpetas']))
    // Row-level security filters reads without an error, so a user with no bucket policy sees an
    // empty list, whereas the insert that follows is refused aloud with 403.
    expect((await ana.storage.listBuckets()).data).toEqual([])
    const refused = await ana.storage.createBucket('mio')
    expect(refused.error).toMatchObject({ status: 403, statusCode: '403', message: 'new row violates row-level security policy' })
    expect((await admin.storage.createBucket('carpetas')).error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' })
    expect((await admin.storage.getBucket('nada')).error).toMatchObject({ status: 404, statusCode: '404', message: 'Bucket not found' })

    expect((await admin.storage.createBucket('temporal')).data).toEqual({ name: 'temporal' })
    expect((await admin.storage.updateBucket('temporal', { public: true, fileSizeLimit: 10 })).data).toEqual({ message: 'Successfully updated' })
    // The MIME types were never set, and null is how a bucket without that restriction reads.
    expect((await admin.storage.getBucket('temporal')).data).toMatchObject({ public: true, file_size_limit: 10, allowed_mime_types: null })
    // Four bytes, within the limit of 10 just set. The object is there to make the first deletion
    // fail; the bucket can go once it has been emptied.
    await admin.storage.from('temporal').upload('x.txt', 'hola')
    expect((await admin.storage.deleteBucket('temporal')).error).toMatchObject({ statusCode: '409', message: 'The bucket you tried to delete is not empty' })
    expect((await admin.storage.emptyBucket('temporal')).data).toEqual({ message: 'Successfully emptied' })
    expect((await admin.storage.deleteBucket('temporal')).data).toEqual({ message: 'Successfully deleted' })
  })
})

describe('objects', () => {
  it('upload as a form or a raw body, download, info, exists and list', async () => {
    const files = ana.storage.from('carpetas')
    // The client sends a Blob as a multipart form and takes the type from the Blob itself. The
    // typed array further down goes as a raw body, so its type has to come from the contentType
    // option. Both paths through the server are needed.
    const up = await files.upload(`${anaId}/fotos/a.png`, png(10))
    expect(up.error).toBeNull()
    // path is relative to the bucket, while fullPath starts with the bucket name.
    expect(up.data).toMatchObject({ path: `${anaId}/fotos/a.png`, fullPath: `carpetas/${anaId}/fotos/a.png` })
    const raw = await files.upload(`${anaId}/informe.pdf`, new Uint8Array([37, 80, 68, 70]), { contentType: 'application/pdf', metadata: { origen: 'prueba' } })
    expect(raw.error).toBeNull()

    const blob = (await files.download(`${anaId}/fotos/a.png`)).data!
    expect(blob.type).toBe('image/png')
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array(10).fill(7))
    // info returns the caller's own metadata apart from the size and type that the server
    // recorded.
    expect((await files.info(`${anaId}/informe.pdf`)).data).toMatchObject({ size: 4, contentType: 'application/pdf', metadata: { origen: 'prueba' } })
    expect((await files.exists(`${anaId}/informe.pdf`)).data).toBe(true)
    // A missing object is an ordinary false in data, so callers need not tell it from a failure.
    expect((await files.exists(`${anaId}/nada.pdf`)).data).toBe(false)

    const top = (await files.list(anaId)).data!
    // A listing goes one level deep: "fotos/a.png" appears as the folder "fotos", which has no row
    // of its own and so a null id. The exact match holds because no earlier test writes to this
    // folder; a test placed before this one that uploads there would break it.
    expect(top.map((entry) => [entry.name, entry.id === null])).toEqual([
      ['fotos', true],
      ['informe.pdf', false],
    ])
    expect(top[1]!.metadata).toMatchObject({ size: 4, mimetype: 'application/pdf' })
    expect((await files.list(`${anaId}/fotos`)).data!.map((entry) => entry.name)).toEqual(['a.png'])
    // The search applies to names inside the given folder: "inf" keeps "informe.pdf" and drops
    // "fotos".
    expect((await files.list(anaId, { search: 'inf' })).data!.map((entry) => entry.name)).toEqual(['informe.pdf'])
  })

  it('refuses a second upload of a name unless upserting, which replaces the bytes', async () => {
    const files = ana.storage.from('carpetas')
    const name = `${anaId}/doble.png`
    expect((await files.upload(name, png(3))).error).toBeNull()
    // The name alone decides the conflict, since the second body is identical to the first.
    expect((await files.upload(name, png(3))).error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' })
    expect((await files.upload(name, png(5), { upsert: true })).error).toBeNull()
    // The sizes 3, 5 and 6 tell the versions apart: 5 means the upsert took effect and 6, below,
    // the update.
    expect((await (await files.download(name)).data!.arrayBuffer()).byteLength).toBe(5)
    expect((await files.update(name, png(6))).error).toBeNull()
    expect((await (await files.download(name)).data!.arrayBuffer()).byteLength).toBe(6)
  })

  it('applies the bucket limits: size and type answer 4xx', async () => {
    const files = ana.storage.from('carpetas')
    // One byte past the limit, 1,048,577 against 1,048,576.
    expect((await files.upload(`${anaId}/grande.png`, png(1024 * 1024 + 1))).error).toMatchObject({
      status: 413,
      statusCode: '413',
      message: 'The object exceeded the maximum allowed size',
    })
    expect((await files.upload(`${anaId}/pagina.html`, new Blob(['<script>alert(1)</script>'], { type: 'text/html' }))).error).toMatchObject({
      status: 415,
      message: 'mime type text/html is not supported',
    })
    // The declared type counts and not the extension: this name ends in .png and is still refused
    // as text.
    expect((await files.upload(`${anaId}/raro.png`, 'texto', { contentType: 'text/plain' })).error).toMatchObject({ status: 415 })
    // Braces are not accepted in a name, and the message repeats the full name as it was sent.
    expect((await files.upload(`${anaId}/a{b}.png`, png(1))).error).toMatchObject({ status: 400, message: `Invalid key: ${anaId}/a{b}.png` })
    // The client resolves dot segments itself: the name lands outside the folder, where the policy refuses it.
    expect((await files.upload(`${anaId}/../fuera.png`, png(1))).error).toMatchObject({ status: 403 })
    // An unknown bucket is reported as such, instead of as a policy refusal.
    expect((await ana.storage.from('nada').upload(`${anaId}/x.png`, png(1))).error).toMatchObject({ status: 404, message: 'Bucket not found' })
  })

  it('moves, copies and removes', async () => {
    const files = ana.storage.from('carpetas')
    await files.upload(`${anaId}/mover.png`, png(2))
    expect((await files.move(`${anaId}/mover.png`, `${anaId}/movido.png`)).data).toEqual({ message: 'Successfully moved' })
    expect((await files.download(`${anaId}/mover.png`)).error).toMatchObject({ status: 404, message: 'Object not found' })
    // Unlike the path of an upload, the path a copy returns includes the bucket name.
    expect((await files.copy(`${anaId}/movido.png`, `${anaId}/copia.png`)).data).toEqual({ path: `carpetas/${anaId}/copia.png` })
    // Names that do not exist are left out of the answer without an error, so a caller learns what
    // was removed from the returned rows.
    const removed = await files.remove([`${anaId}/movido.png`, `${anaId}/nunca.png`])
    expect(removed.data!.map((row) => row.name)).toEqual([`${anaId}/movido.png`])
    // The copy still reads after its source was removed, so it does not depend on the source.
    expect((await (await files.download(`${anaId}/copia.png`)).data!.arrayBuffer()).byteLength).toBe(2)
  })
})

describe('signed and public URLs', () => {
  it('a signed URL reads one object until it expires; a guessed or altered token is refused', async () => {
    const files = ana.storage.from('carpetas')
    await files.upload(`${anaId}/firmado.pdf`, new Uint8Array([1, 2, 3]), { contentType: 'application/pdf' })
    const { data } = await files.createSignedUrl(`${anaId}/firmado.pdf`, 60, { download: 'certificado medico.pdf' })
    // A plain fetch without key or session: the token in the address is the whole permission.
    const response = await fetch(data!.signedUrl)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('application/pdf')
    // The name is given twice, once quoted for older clients and once percent-encoded as UTF-8,
    // where the space becomes %20.
    expect(response.headers.get('content-disposition')).toBe(`attachment; filename="certificado medico.pdf"; filename*=UTF-8''certificado%20medico.pdf`)
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]))

    const url = new URL(data!.signedUrl)
    const token = url.searchParams.get('token')!
    const other = new URL(url)
    // The token is tied to the name it was signed for. Putting the same token on another object of
    // the same owner must fail, or one link would open the whole folder.
    other.pathname = other.pathname.replace('firmado.pdf', 'informe.pdf')
    expect((await fetch(other)).status).toBe(400)
    const forged = new URL(url)
    // Changing the last four characters damages the signature and leaves the rest of the token as
    // it was.
    forged.searchParams.set('token', `${token.slice(0, -4)}AAAA`)
    expect(await (await fetch(forged)).json()).toMatchObject({ statusCode: '400', message: 'invalid signature' })
    const guessed = new URL(url)
    guessed.searchParams.delete('token')
    expect((await fetch(guessed)).status).toBe(400)
  })

  it('signs only what the caller may read; batches say which failed', async () => {
    await ana.storage.from('carpetas').upload(`${anaId}/lote.png`, png(1))
    // An object the caller may not read answers like a missing one, so the reply does not reveal
    // that it exists.
    expect((await beto.storage.from('carpetas').createSignedUrl(`${anaId}/lote.png`, 60)).error).toMatchObject({ status: 404, message: 'Object not found' })
    const batch = (await ana.storage.from('carpetas').createSignedUrls([`${anaId}/lote.png`, `${betoId}/x.png`], 60)).data!
    // One bad name does not fail the batch. The second entry carries its own error, and results
    // keep the order of the request, so index 1 is Beto's path.
    expect(batch.map((entry) => entry.signedUrl !== null)).toEqual([true, false])
    expect(batch[1]!.error).toBe('Either the object does not exist or you do not have access to it')
  })

  it('a signed upload URL lets the holder write that one name as its maker', async () => {
    const name = `${anaId}/subida.png`
    const { data, error } = await ana.storage.from('carpetas').createSignedUploadUrl(name)
    expect(error).toBeNull()
    // This client has no session and no insert policy applies to it, so a successful write can
    // come from the token alone.
    const anonymous = createTestClient(standIn.url, standIn.anonKey).storage.from('carpetas')
    expect((await anonymous.uploadToSignedUrl(name, data!.token, png(4))).error).toBeNull()
    // The token does not stretch to a second name, even in the same folder.
    expect((await anonymous.uploadToSignedUrl(`${anaId}/otra.png`, data!.token, png(4))).error).toMatchObject({ status: 400 })
    // Read straight from the table, to see who the row was recorded for: the person who made the
    // URL and not the anonymous caller who used it.
    const owner = await standIn.db.query<{ owner: string }>('select owner::text from storage.objects where name = $1', [name])
    expect(owner.rows[0]!.owner).toBe(anaId)
    // The right to write is checked when the URL is made, so nobody can hand out access they lack.
    expect((await beto.storage.from('carpetas').createSignedUploadUrl(name)).error).toMatchObject({ status: 403 })
  })

  it('public URLs read public buckets only', async () => {
    await admin.storage.from('abierto').upload('logo.png', png(2))
    // getPublicUrl only builds a string and asks the server nothing, so it returns an address for
    // a private bucket too. Just the fetch shows whether the bucket is open.
    const open = await fetch(admin.storage.from('abierto').getPublicUrl('logo.png').data.publicUrl)
    expect(open.status).toBe(200)
    const closed = await fetch(ana.storage.from('carpetas').getPublicUrl(`${anaId}/lote.png`).data.publicUrl)
    expect(closed.status).toBe(404)
  })
})

describe('policies from the attacker side', () => {
  it("another person's folder can be neither read, listed, written, moved nor removed", async () => {
    const mine = ana.storage.from('carpetas')
    const theirs = beto.storage.from('carpetas')
    await mine.upload(`${anaId}/privado.pdf`, new Uint8Array([9]), { contentType: 'application/pdf' })
    // Two kinds of refusal run through this test. What the select policy hides answers 404 or an
    // empty list, and a write that breaks an insert or update policy answers 403.
    expect((await theirs.download(`${anaId}/privado.pdf`)).error).toMatchObject({ status: 404 })
    expect((await theirs.info(`${anaId}/privado.pdf`)).error).toMatchObject({ status: 404 })
    expect((await theirs.list(anaId)).data).toEqual([])
    expect((await theirs.upload(`${anaId}/intruso.png`, png(1))).error).toMatchObject({ status: 403, message: 'new row violates row-level security policy' })
    // Upserting must not become a way round the update policy: the row exists, but it belongs to
    // someone else's folder.
    expect((await theirs.upload(`${anaId}/privado.pdf`, png(1), { upsert: true })).error).toMatchObject({ status: 403 })
    // The destination is in Beto's own folder, where he may write, so the refusal has to come from
    // the source he cannot see. The copy below works the same way.
    expect((await theirs.move(`${anaId}/privado.pdf`, `${betoId}/robado.pdf`)).error).toMatchObject({ status: 404 })
    expect((await theirs.copy(`${anaId}/privado.pdf`, `${betoId}/robado.pdf`)).error).toMatchObject({ status: 404 })
    // Nothing matched for this caller, so the answer is an empty list and not an error.
    expect((await theirs.remove([`${anaId}/privado.pdf`])).data).toEqual([])
    // The opposite direction: Ana may read and change the source, but the new name starts with
    // Beto's id and fails the "with check" half of the update policy.
    expect((await mine.move(`${anaId}/privado.pdf`, `${betoId}/regalo.pdf`)).error).toMatchObject({ status: 403 })
    const anonymous = createTestClient(standIn.url, standIn.anonKey).storage.from('carpetas')
    expect((await anonymous.download(`${anaId}/privado.pdf`)).error).toMatchObject({ status: 404 })
    expect((await anonymous.upload(`${anaId}/anonimo.png`, png(1))).error).toMatchObject({ status: 403 })
    // After all the attempts above, the owner can still read the file.
    expect((await mine.download(`${anaId}/privado.pdf`)).error).toBeNull()
  })

  it('a request without a project key, with a forged token or an oversized body is refused before any file is touched', async () => {
    const base = `${standIn.url}/storage/v1/object/carpetas/${anaId}/privado.pdf`
    expect((await fetch(base)).status).toBe(401)
    // The apikey header is valid and the bearer token has its last three characters replaced, so
    // the refusal is about the token. It comes as 400 with the error name 'Unauthorized', not as
    // 401.
    const forged = await fetch(base, { headers: { apikey: standIn.anonKey, authorization: `Bearer ${standIn.anonKey.slice(0, -3)}abc` } })
    expect(forged.status).toBe(400)
    expect(await forged.json()).toMatchObject({ statusCode: '400', error: 'Unauthorized' })
    // A JSON request with a prefix of 2 MiB. This is a ceiling on the request body, separate from
    // the file size limit of a bucket.
    const huge = await fetch(`${standIn.url}/storage/v1/object/list/carpetas`, {
      method: 'POST',
      headers: { apikey: standIn.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ prefix: 'x'.repeat(2 * 1024 * 1024) }),
    })
    expect(huge.status).toBe(413)
  })
})
