export function App() {
  return <div>Kolvar</div>
}
