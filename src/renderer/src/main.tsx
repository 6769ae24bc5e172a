/*
 * Mounts the App component into the page's root element and throws without one.
 */
import { createRoot } from 'react-dom/client'
import { App } from './App'
import './styles/schriften'

const wurzel = document.getElementById('root')
if (!wurzel) throw new Error('Wurzelelement fehlt')
createRoot(wurzel).render(<App />)
