#!/usr/bin/env node
// Runs the Capacitor CLI (npx cap …) on Node 20: the CLI's launcher refuses
// Node below 22, but the commands this project uses (add, sync, copy, open)
// work on 20. Usage: node scripts/cap.cjs sync android
'use strict';
require('@capacitor/cli/dist/index').run();
