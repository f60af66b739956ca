// Some browsers remember a module that failed to fetch and fail every later import of the
// same address at once, so a page whose code failed once would stay broken for the run.
// After a failure, the loader asks for that address again under a query of its own, and
// keeps the query that worked so later openings reuse the same module.

// The address a failed dynamic import names in its message, if it names one.
export function failedModuleUrl(err: unknown): string | null {
  const text = err instanceof Error ? err.message : String(err);
  const m = /(https?:\/\/[^\s'"]+?\.(?:m?js|vue|ts)(?:\?[^\s'"]*)?)(?=$|[\s'"])/.exec(text);
  return m ? m[1] : null;
}

export function retryingLoader<T>(load: () => Promise<T>, importUrl: (url: string) => Promise<T>): () => Promise<T> {
  let failedUrl: string | null = null;
  let attempt = 0;
  return async () => {
    if (failedUrl === null) {
      try {
        return await load();
      } catch (err) {
        failedUrl = failedModuleUrl(err);
        attempt = 1;
        throw err;
      }
    }
    const url = `${failedUrl}${failedUrl.includes('?') ? '&' : '?'}retry=${attempt}`;
    try {
      return await importUrl(url);
    } catch (err) {
      attempt++;
      throw err;
    }
  };
}
