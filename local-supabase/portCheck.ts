import { createServer } from 'node:net'

/** Resolves when `host:port` can be listened on; port 0 always can. */
export function checkPortFree(port: number, host: string): Promise<void> {
  if (port === 0) return Promise.resolve()
  return new Promise((resolveFree, reject) => {
    const probe = createServer()
    probe.once('error', (error: NodeJS.ErrnoException) => reject(new Error(portMessage(port, host, error.code))))
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolveFree()))
  })
}

export function portMessage(port: number, host: string, code: string | undefined): string {
  if (code === 'EADDRINUSE') {
    return (
      `El puerto ${port} ya esta en uso en ${host}: otro programa (quiza otro "npm start") lo ocupa. ` +
      `Detenga ese programa o elija otro puerto, por ejemplo: PORT=${port === 65535 ? port - 1 : port + 1} npm start`
    )
  }
  if (code === 'EACCES') return `No hay permiso para usar el puerto ${port}. Elija uno mayor que 1023, por ejemplo: PORT=54321 npm start`
  if (code === 'EADDRNOTAVAIL') return `La direccion HOST=${host} no pertenece a este equipo. Use 127.0.0.1 o 0.0.0.0.`
  return `No se puede escuchar en ${host}:${port} (${code ?? 'error desconocido'}).`
}
