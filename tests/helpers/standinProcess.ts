/**
 * The stand-in server in a process of its own, on the data folder STANDIN_DATA_DIR, for
 * tests that stop it the hard way. Prints one line, `{"url": ...}`, once it listens.
 */
import { startServer } from '../../server/app.ts'

const dataDir = process.env.STANDIN_DATA_DIR
if (!dataDir) throw new Error('STANDIN_DATA_DIR is not set')
const s = await startServer({ quiet: true, dataDir })
process.stdout.write(`${JSON.stringify({ url: s.url })}\n`)
