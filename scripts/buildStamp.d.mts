export function buildSettings(env: Record<string, string | undefined>): Record<string, string | undefined>
export function buildIsCurrent(stamp: unknown, settings: Record<string, string | undefined>, sourcesChangedAt: number): boolean
