/** The group's own pictures, by file name without the extension. */
const files = import.meta.glob<string>('./image/*.svg', { eager: true, import: 'default' })

export function picture(name: string): string {
  return files[`./image/${name}.svg`] ?? ''
}

/** A star sign's picture: `<name>1` when chosen, `<name>` when not. */
export const starPicture = (key: string, chosen: boolean) => picture(chosen ? key + '1' : key)
