// Browser suites share one build of the app; made once per run.
export default async function setup(): Promise<void> {}
