import type { Server } from 'node:net'
import process from 'node:process'

/**
 * For a bench's server process: tells the bench the ports as one JSON line, then serves until
 * the bench closes this process's input.
 */
export function announcePorts(servers: Record<string, Server>): void {
  const ports = Object.fromEntries(Object.entries(servers).map(([name, server]) => [name, (server.address() as { port: number }).port]))
  process.stdout.write(`${JSON.stringify(ports)}\n`)
  process.stdin.resume()
  process.stdin.on('end', () => process.exit(0))
}
