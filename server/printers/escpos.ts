/** The virtual printers read their byte streams with the app's own ESC/POS decoder. */
export * from '../../protocol/escpos.js'
