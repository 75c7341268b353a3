// Development: the stand-in server on PORT (default 8080) and Vite with hot reload proxying to it.
import { spawn } from 'node:child_process'

const port = process.env.PORT || '8080'
const children = [
  spawn('npx', ['tsx', 'watch', 'src/main.ts'], { cwd: 'server', stdio: 'inherit', env: { ...process.env, PORT: port } }),
  spawn('npx', ['vite', '--host', process.env.HOST || '127.0.0.1'], {
    cwd: 'app',
    stdio: 'inherit',
    env: { ...process.env, API_PROXY: `http://127.0.0.1:${port}` },
  }),
]
const stop = () => children.forEach((c) => c.kill('SIGTERM'))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
children.forEach((c) =>
  c.on('exit', (code) => {
    if (code) {
      stop()
      process.exit(code)
    }
  }),
)
