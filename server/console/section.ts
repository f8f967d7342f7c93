/*
 * Contract between the console and its sections. A section renders HTML with the kit's builders,
 * and its actions receive submitted text fields and refuse by throwing ConsoleError.
 */
import type { App } from '../app'

export type ConsoleForm = Record<string, string>

export interface ConsoleKit {
  form(action: string, hidden: Record<string, string | number>, button: string, inputs?: string): string
  input(name: string, placeholder: string, value?: string): string
}

export interface ConsoleSection {
  title: string
  render(app: App, kit: ConsoleKit): string
  actions?: Record<string, (app: App, form: ConsoleForm) => string | void>
}

export class ConsoleError extends Error {
  override name = 'ConsoleError'
}
