/** The keep-alive plugin's persistent notification (Android), asked for on every show of the desk. */
export const KEEP_ALIVE_NOTICE = { title: 'Verdano商家版', content: '正在运行中' }
