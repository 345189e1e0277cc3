/** The build settings a build in dist/ was made with: the app's VITE_ variables. */
export function buildSettings(env) {
  const picked = Object.keys(env).filter((k) => k.startsWith('VITE_')).sort()
  return Object.fromEntries(picked.map((k) => [k, env[k]]))
}

/** Whether a build recorded by `stamp` still stands for sources last changed at `sourcesChangedAt`. */
export function buildIsCurrent(stamp, settings, sourcesChangedAt) {
  if (!stamp || typeof stamp.builtAt !== 'number') return false
  if (sourcesChangedAt >= stamp.builtAt) return false
  const a = stamp.settings ?? {}
  const keys = new Set([...Object.keys(a), ...Object.keys(settings)])
  return [...keys].every((k) => a[k] === settings[k])
}
