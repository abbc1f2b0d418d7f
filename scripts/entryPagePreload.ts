import type { Plugin, Rolldown } from 'vite'

type OutputChunk = Rolldown.OutputChunk

/**
 * Build step: the entry page's screen is a chunk of its own, which the app would ask for only once
 * its entry script has run. Links in index.html let the browser fetch it (and what it imports)
 * beside the entry instead, saving a round trip on the first load.
 */
export function entryPagePreload(screenFile: string): Plugin {
  return {
    name: 'lumora:entry-page-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk')
      const screen = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(screenFile))
      const html = bundle['index.html']
      if (!screen || !html || html.type !== 'asset') return
      const scripts = new Set<string>()
      const styles = new Set<string>()
      const visit = (chunk: Pick<OutputChunk, 'fileName' | 'imports' | 'viteMetadata'>) => {
        if (scripts.has(chunk.fileName)) return
        scripts.add(chunk.fileName)
        for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
        for (const name of chunk.imports) {
          const imported = bundle[name]
          if (imported?.type === 'chunk' && !imported.isEntry) visit(imported)
        }
      }
      visit(screen)
      const links = [...[...styles].map((file) => `<link rel="preload" as="style" crossorigin href="./${file}">`), ...[...scripts].map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`)]
      html.source = String(html.source).replace('</head>', `  ${links.join('\n    ')}\n  </head>`)
    },
  }
}


