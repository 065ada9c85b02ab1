/*
 * Connects runCli to the process; setting exitCode lets pending output finish.
 */
import { runCli } from './client';

runCli(process.argv.slice(2), {
  env: process.env,
  out: (text) => console.log(text),
  err: (text) => console.error(text),
}).then((code) => {
  process.exitCode = code;
});
