import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

// Where the type-aware rules run. Views are thin and checked by vue-tsc; the lint's TypeScript
// service reads only .ts files.
const typed = ['client/**/*.ts', 'contract/**/*.ts', 'e2e/**/*.ts', 'server/**/*.ts']

// Boot code and the browser platform may touch the page; screens reach it only through the platform.
const pageAccess = ['client/src/platform/**', 'client/src/main.ts', 'client/src/app/start.ts', 'client/src/app/history.ts', '**/*.test.ts']

// The client takes only types from the contract's schemas; its values (codes, rules) come from the
// schema-free entry, so the schema library stays out of the client bundle.
const contractValues = {
  name: '@tolvane/contract',
  allowTypeImports: true,
  message: "Import values from '@tolvane/contract/plain'; only types from '@tolvane/contract'.",
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    files: typed,
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // it takes the widening in state records (`'' as number | ''`) for a no-op and would remove it
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // implementations of promise-returning seams stay async, so whatever they throw arrives as a rejection
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // server tests read answers as the JSON they are (inject's json() is untyped) and pick fields from them
    files: ['server/**/*.test.ts', 'server/**/*.bench.ts', 'server/src/testing*.ts', 'server/**/fixtures.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
    },
  },
  {
    // the lint's TypeScript service does not read .vue files, so imported views have no type here
    files: ['client/src/**/screens.ts', 'client/src/main.ts', 'client/src/app/start.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off', '@typescript-eslint/no-unsafe-argument': 'off' },
  },
  {
    files: ['client/**/*.ts', 'client/**/*.vue'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { paths: [contractValues] }] },
  },
  {
    files: ['client/**/*.ts', 'client/**/*.vue'],
    ignores: pageAccess,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [contractValues],
          patterns: [{ group: ['**/platform/web', '**/platform/web/**'], message: 'Screens use the platform seam (ctx.p), not the browser platform.' }],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Use the platform seam (ctx.p) instead of the browser window.' },
        { name: 'document', message: 'Use the platform seam (ctx.p) instead of the browser document.' },
      ],
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // names and props keep the system's own spelling (`alert_data`, `custom-alert-box`, `playVideo`)
      'vue/prop-name-casing': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/html-indent': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      // Vue's runtime is one module in the entry chunk: this form alone brings in every input model
      'vue/no-restricted-syntax': [
        'error',
        {
          selector: "VElement[name='input']:has(VAttribute[directive=true][key.name.name='model']):has(VAttribute[directive=true][key.name.name='bind'][key.argument.name='type'])",
          message: 'Bind an input with a bound type by :value and @input, not v-model.',
        },
      ],
    },
  },
)
