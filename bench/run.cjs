'use strict';
/**
 * Entry point of `npm run bench`: loads modules the way the service does
 * (through the boot step), then runs the benchmark files.
 * `node bench/run.cjs [--quick] [area …]`
 */
const path = require('node:path');
const { prepare } = require('../main/boot/boot.cjs');

prepare()
  .then(() => require(path.join(__dirname, 'runner.ts')).main(process.argv.slice(2)))
  .catch((error) => {
    console.error(error && error.stack ? error.stack : String(error));
    process.exitCode = 1;
  });
