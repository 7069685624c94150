#!/usr/bin/env node
// `npm test`: every stage runs even when one before it failed, so one run shows every fault; the
// summary at the end names the stages that failed, and the exit code is non-zero when any did.
import { spawn } from 'node:child_process'
import process from 'node:process'

const STAGES = [
  ['type check', 'typecheck'],
  ['lint', 'lint'],
  ['unit, component and server tests', 'test:unit'],
  ['browser tests', 'test:e2e'],
]

// Through the npm that runs this script when there is one, so each stage is the package script itself.
const npm = process.env.npm_execpath ? [process.execPath, process.env.npm_execpath] : ['npm']

// Ctrl-C reaches the running stage from the terminal itself; SIGTERM is passed on. Either ends the run.
let current = null
let stopped = null
process.on('SIGINT', () => stopped = 'SIGINT')
process.on('SIGTERM', () => {
  stopped = 'SIGTERM'
  current?.kill('SIGTERM')
})

function run(script) {
  return new Promise((done) => {
    const [command, ...args] = [...npm, 'run', script]
    current = spawn(command, args, { stdio: 'inherit' })
    current.on('error', error => done({ code: null, signal: null, error }))
    current.on('close', (code, signal) => done({ code, signal }))
  })
}

const results = []
for (const [name, script] of STAGES) {
  if (stopped)
    break
  const start = Date.now()
  const { code, signal, error } = await run(script)
  const seconds = Math.round((Date.now() - start) / 1000)
  const how = error ? `could not start: ${error.message}` : signal ? `stopped by ${signal}` : `exit code ${code}`
  results.push({ name, script, ok: code === 0, how, seconds })
}

const width = Math.max(...STAGES.map(([name]) => name.length))
console.log('\nnpm test:')
for (const { name, script, ok, how, seconds } of results)
  console.log(`  ${name.padEnd(width)}  ${ok ? 'ok    ' : 'FAILED'}  ${seconds} s${ok ? '' : `  (npm run ${script}: ${how})`}`)
for (const [name] of STAGES.slice(results.length))
  console.log(`  ${name.padEnd(width)}  not run (${stopped})`)

const failed = results.filter(result => !result.ok).map(result => result.name)
if (stopped)
  console.log(`Stopped by ${stopped}.`)
else if (failed.length)
  console.log(`${failed.length} of ${STAGES.length} stages failed: ${failed.join(', ')}.`)
else
  console.log(`All ${STAGES.length} stages succeeded.`)
process.exitCode = failed.length || stopped ? 1 : 0
