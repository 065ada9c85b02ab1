// Builds what the journeys run (the app, the console, the server) once, before any worker
// starts: the workers then only find it fresh and never build at the same time.
export default async function buildOnce() {
  const build = (await import(new URL('../../scripts/ensure.mjs', import.meta.url).href)) as {
    ensureBuilt(): void;
    ensureConsoleBuilt(): void;
    ensureServerBuilt(): void;
  };
  build.ensureBuilt();
  build.ensureConsoleBuilt();
  build.ensureServerBuilt();
}
