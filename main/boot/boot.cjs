'use strict';
/**
 * Entry point of the privileged process. Prepares module loading for the
 * back-end service, preloads the modules that can only be loaded
 * asynchronously, then starts the service's main module.
 */
const Module = require('node:module');
const path = require('node:path');
const { pathToFileURL } = require('node:url');

/** Folder two levels above this file's folder. */
const APP_ROOT = path.resolve(__dirname, '..', '..');
const MODULE_FOLDER = path.join(APP_ROOT, 'node_modules');

/** Modules that are published only as ES modules, in load order. */
const ESM_EXTERNALS = [
  'baileys', // WhatsApp multi-device web client
  'audio-decode', // audio decoder
  'music-metadata', // media metadata reader
  'whatsapp-rust-bridge', // native component of the WhatsApp protocol
  'p-queue', // promise queue with a concurrency limit
  'p-timeout', // promise time-out
];

/** name → adapted module */
const moduleCache = new Map();

/** The module search path with `folder` first. */
function prependModulePath(folder, current, delimiter) {
  return current ? `${folder}${delimiter}${current}` : folder;
}

/** Gives an ES module namespace the shape that a synchronous `require` of it would have. */
function toCjsInterop(namespace) {
  const adapted = {};
  for (const key of Object.keys(namespace)) adapted[key] = namespace[key];
  if (!('default' in adapted)) adapted.default = namespace;
  Object.defineProperty(adapted, '__esModule', { value: true });
  return adapted;
}

class DatabaseSync {
  constructor() {
    throw new Error('This build of Corvane has no built-in SQLite module; the service uses better-sqlite3.');
  }
}
class StatementSync {}
const sqliteSubstitute = Object.freeze({ DatabaseSync, StatementSync });

function isBuiltinSqlite(request) {
  return request === 'sqlite' || request === 'node:sqlite';
}

let installed = false;
function installLoader() {
  if (installed) return;
  installed = true;
  const originalLoad = Module._load;
  Module._load = function load(request, parent, isMain) {
    if (isBuiltinSqlite(request)) return sqliteSubstitute;
    if (moduleCache.has(request)) return moduleCache.get(request);
    return originalLoad.call(this, request, parent, isMain);
  };
}

/**
 * Loads each installed module of `names` in order and caches its adapted
 * form. A module that is not installed is skipped; one that fails to load
 * stops the start after a "[boot]" error line.
 */
async function preloadEsmExternals(names, deps = {}) {
  const resolve = deps.resolve || ((name) => require.resolve(name, { paths: [APP_ROOT] }));
  const importer = deps.importer || ((file) => import(pathToFileURL(file).href));
  const log = deps.log || ((line) => console.error(line));
  const cache = deps.cache || moduleCache;
  for (const name of names) {
    let file;
    try {
      file = resolve(name);
    } catch {
      continue;
    }
    try {
      cache.set(name, toCjsInterop(await importer(file, name)));
    } catch (error) {
      log(`[boot] failed to load ${name}: ${error && error.stack ? error.stack : String(error)}`);
      throw error;
    }
  }
}

/** `require.resolve` cannot see packages that only export an "import" condition. */
function resolveEsm(name) {
  try {
    return require.resolve(name, { paths: [APP_ROOT] });
  } catch (error) {
    const pkgDir = path.join(MODULE_FOLDER, ...name.split('/'));
    const fs = require('node:fs');
    const pkgFile = path.join(pkgDir, 'package.json');
    if (!fs.existsSync(pkgFile)) throw error;
    const pkg = JSON.parse(fs.readFileSync(pkgFile, 'utf8'));
    const entry = pickEntry(pkg.exports) || pkg.module || pkg.main || 'index.js';
    return path.join(pkgDir, entry);
  }
}

function pickEntry(exports) {
  if (!exports) return null;
  if (typeof exports === 'string') return exports;
  const root = exports['.'] !== undefined ? exports['.'] : exports;
  if (typeof root === 'string') return root;
  for (const key of ['node', 'import', 'default']) {
    if (root[key] !== undefined) {
      const value = root[key];
      return typeof value === 'string' ? value : pickEntry({ '.': value });
    }
  }
  return null;
}

/**
 * Prepares module loading the way the service needs it: the module folder on
 * the search path, the SQLite substitute, the ES-only packages preloaded and
 * TypeScript registered. Other entry points (the benchmarks) call it too.
 */
async function prepare() {
  process.env.NODE_PATH = prependModulePath(MODULE_FOLDER, process.env.NODE_PATH, path.delimiter);
  Module._initPaths();
  installLoader();
  await preloadEsmExternals(ESM_EXTERNALS, { resolve: resolveEsm });
  require('tsx/cjs/api').register();
}

async function boot() {
  await prepare();
  require(path.join(APP_ROOT, 'main', 'main.ts'));
}

module.exports = {
  APP_ROOT,
  ESM_EXTERNALS,
  moduleCache,
  prependModulePath,
  toCjsInterop,
  sqliteSubstitute,
  installLoader,
  preloadEsmExternals,
  resolveEsm,
  prepare,
};

if (require.main === module) {
  boot().catch(() => {
    process.exitCode = 1;
  });
}
