export { default as NumberBox } from './NumberBox.vue'
export * from './arith'
