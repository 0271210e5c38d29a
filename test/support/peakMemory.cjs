// Preloaded into a child: its peak resident memory (KiB) goes to file descriptor 3 as it exits.
const { writeSync } = require('node:fs');

process.on('exit', () => writeSync(3, String(process.resourceUsage().maxRSS)));
