// Vite hands out the address of a separately bundled worker module for this suffix.
declare module '*?worker&url' {
  const adresse: string
  export default adresse
}
