// The bundler hands a style sheet imported with "?inline" over as its text.
declare module '*.css?inline' {
  const text: string
  export default text
}
