/*
 * Types the parameterless factory of the Vite plugin that emits the notation assets.
 */
import type { Plugin } from 'vite'

export function notensatzDateien(): Plugin
