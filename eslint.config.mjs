import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Whole-library imports ship every icon font, or every date function, with the app.
const BIBLIOTHEQUES_ENTIERES = [
  {
    name: '@expo/vector-icons',
    message:
      'Import one family (@expo/vector-icons/MaterialIcons); in the app, draw icons with Icone from src/widgets/icone.',
  },
  {
    name: 'date-fns',
    message: 'Import each function from its own module: date-fns/parseISO.',
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      '.expo/',
      '.standin/',
      'e2e/out/',
      'test-out/',
      'coverage/',
      'public/avatar/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mts}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-restricted-imports': ['error', { paths: BIBLIOTHEQUES_ENTIERES }],
    },
  },
  {
    // Text goes through the project's own widget so the user's text scale applies everywhere.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/widgets/texte.tsx', 'src/widgets/chargement.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...BIBLIOTHEQUES_ENTIERES,
            {
              name: 'react-native',
              importNames: ['Text'],
              message: 'Use Texte from src/widgets/texte so the text scale applies.',
            },
            {
              name: 'react-native-paper',
              importNames: ['Text'],
              message: 'Use Texte from src/widgets/texte so the text scale applies.',
            },
            {
              name: 'react-native',
              importNames: ['ActivityIndicator'],
              message: 'Use Chargement from src/widgets/chargement: a spinner needs a name.',
            },
          ],
        },
      ],
      // The web's style check deletes `direction` from style sheets in development only, so the
      // development server and the export would differ: use VueSens / proprietesSens.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='StyleSheet'][callee.property.name='create'] Property[key.name='direction']",
          message:
            'A direction in a style sheet is dropped in development on the web: use VueSens.',
        },
      ],
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        console: 'readonly',
        __dirname: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
