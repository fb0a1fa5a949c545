'use strict';
/**
 * A back-end process for the campaign crash test: prepares module loading
 * as the boot step does, then runs the service on the simulated network
 * (child.ts). Arguments: the data folder, the deliveries file.
 */
const path = require('node:path');
const { prepare } = require(path.join(__dirname, '..', '..', 'main', 'boot', 'boot.cjs'));

prepare()
  .then(() => require(path.join(__dirname, 'child.ts')).run(process.argv[2], process.argv[3]))
  .catch((error) => {
    process.stderr.write(`${error && error.stack ? error.stack : String(error)}\n`);
    process.exit(1);
  });
