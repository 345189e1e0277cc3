import { onStartup } from '@/startup'
import { startIm } from './client'

// Imported once by main.ts: the IM client is created at start and lives for the process.
onStartup(() => void startIm())
