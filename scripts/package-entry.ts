// Entry of the packaged back end. In the bundle the back end lies in a chunk of its own, so it
// never takes itself for the main module; this entry starts it, named as the user starts it.
const { runFromCommandLine } = await import('../backend/main');
await runFromCommandLine(process.platform === 'win32' ? '"Velnor Tavrix.cmd"' : './velnor-tavrix');
