// Builds that `npm start` and `npm run serve` make only when their sources changed: the app
// (Vite, into dist/) and the service (TypeScript to plain ES modules, into service/dist/).
// A build is current when the hash of its inputs equals the one written beside its output.
import { createHash } from 'node:crypto'
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const STAMP = '.source-hash'

function filesUnder(folder, skip = () => false) {
  if (!existsSync(folder)) return []
  if (statSync(folder).isFile()) return [folder]
  const out = []
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = join(folder, entry.name)
    if (skip(full)) continue
    if (entry.isDirectory()) out.push(...filesUnder(full, skip))
    else if (entry.isFile()) out.push(full)
  }
  return out
}

// A test or a helper folder beside the code is not an input of the build.
const notInput = (full) => /\.test\.ts$|[\\/]testing[\\/]/.test(full)

function inputFiles(paths) {
  return paths.flatMap((p) => filesUnder(join(root, p), notInput)).sort()
}

function hashOf(files) {
  const hash = createHash('sha256')
  for (const file of files) hash.update(relative(root, file)).update('\0').update(readFileSync(file)).update('\0')
  return hash.digest('hex')
}

// Each input's path, size and time of change, written beside the hash: when none of them moved,
// the build is current without reading the sources (about 10 MB, most of it the speller's data,
// whose hashing took 40-80 ms of every start). Anything that moved, a fresh checkout included,
// falls back to the hash of the contents.
const STATS = '.source-stats'

function statsOf(files) {
  return files
    .map((file) => {
      const { size, mtimeMs } = statSync(file)
      return `${relative(root, file)}\t${size}\t${mtimeMs}`
    })
    .join('\n')
}

function readStamp(outDir, name) {
  try {
    return readFileSync(join(outDir, name), 'utf8')
  } catch {
    return null
  }
}

/** Whether the build in outDir was made from these inputs; `stamp` marks a new build made from them. */
function checkBuild(outDir, inputs) {
  const files = inputFiles(inputs)
  const stats = statsOf(files)
  const hash = readStamp(outDir, STAMP)
  if (hash !== null && readStamp(outDir, STATS) === stats) return { current: true }
  const now = hashOf(files)
  if (hash === now) {
    writeFileSync(join(outDir, STATS), stats)
    return { current: true }
  }
  return {
    current: false,
    stamp() {
      writeFileSync(join(outDir, STAMP), now)
      writeFileSync(join(outDir, STATS), stats)
    },
  }
}

const APP_INPUTS = ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json']
// this file too: a change to how the service is built makes a new build
const SERVICE_INPUTS = ['service/src', 'package-lock.json', 'scripts/builds.mjs']

/** Builds the app into dist/ unless the build there was made from the same sources. */
export async function ensureApp(log = console.log) {
  const outDir = join(root, 'dist')
  const check = checkBuild(outDir, APP_INPUTS)
  if (check.current) return false
  log('building the app (its sources changed since the last build)')
  const { build } = await import('vite')
  await build({ root, logLevel: 'warn', configFile: join(root, 'vite.config.ts') })
  check.stamp()
  return true
}

const BUNDLE = 'main.bundle.js'

/** esbuild plugin: `import.meta.url` of each file of the bundle is the address its own compiled file has in the tree. */
function ownPlace(srcDir) {
  return {
    name: 'own-place',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        const own = `./${relative(srcDir, args.path).split('\\').join('/').replace(/\.ts$/, '.js')}`
        const text = readFileSync(args.path, 'utf8').replaceAll('import.meta.url', `new URL(${JSON.stringify(own)}, import.meta.url).href`)
        return { contents: text, loader: 'ts', resolveDir: dirname(args.path) }
      })
    },
  }
}

/**
 * Compiles service/src to service/dist file by file, at the same depth, so that paths the
 * service takes from its own location (documents, data, assets) hold in both trees.
 */
export async function ensureService(log = console.log) {
  const srcDir = join(root, 'service', 'src')
  const outDir = join(root, 'service', 'dist')
  const check = checkBuild(outDir, SERVICE_INPUTS)
  if (check.current) return false
  log('compiling the service (its sources changed since the last build)')
  const { build } = await import('esbuild')
  rmSync(outDir, { recursive: true, force: true })
  mkdirSync(outDir, { recursive: true })
  const all = filesUnder(srcDir)
  await build({
    entryPoints: all.filter((file) => file.endsWith('.ts')),
    outdir: outDir,
    outbase: srcDir,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
  })
  // The entry again as one module with its own code inlined (the packages stay apart): Node then
  // reads and links one file at start instead of a hundred. Each file's own location still
  // names its place in the tree above, where its data, pages and assets are. What the service
  // imports only when it needs it (the PostgreSQL engine) goes into a chunk of its own beside
  // the bundle, so that its packages are not loaded at every start.
  await build({
    entryPoints: { [BUNDLE.replace(/\.js$/, '')]: join(srcDir, 'main.ts') },
    outdir: outDir,
    splitting: true,
    chunkNames: 'bundle-[name]-[hash]',
    bundle: true,
    packages: 'external',
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: 'linked',
    logLevel: 'warning',
    plugins: [ownPlace(srcDir)],
  })
  for (const file of all.filter((name) => !name.endsWith('.ts'))) {
    const target = join(outDir, relative(srcDir, file))
    mkdirSync(dirname(target), { recursive: true })
    cpSync(file, target)
  }
  check.stamp()
  return true
}

/** Runs the compiled service in this process, so that signals sent to this command reach it. */
export async function runService() {
  await import(join(root, 'service', 'dist', BUNDLE))
}
