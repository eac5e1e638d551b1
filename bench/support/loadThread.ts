// Some of the benchmark's writers, in a thread of their own: they wait for the word to start, save
// their scenes for the given time and hand back what they measured.
import { parentPort, workerData } from 'node:worker_threads'
import { closeConnections, writersSave, type SaveJob } from './serverLoad'

const { port, jobs, seconds } = workerData as { port: number; jobs: SaveJob[]; seconds: number }

parentPort!.once('message', () => {
  void writersSave(port, jobs, seconds).then((load) => {
    closeConnections()
    parentPort!.postMessage(load)
  })
})
parentPort!.postMessage('ready')
