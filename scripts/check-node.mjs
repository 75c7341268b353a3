// Runs before anything else on `npm start` and `npm run ops`, so it must run on old Node too.
import { createRequire } from 'node:module'

var nodeProblem = createRequire(import.meta.url)('./node-support.cjs').nodeProblem
var problem = nodeProblem(process.versions.node)
if (problem) {
  console.error(problem)
  process.exit(1)
}
