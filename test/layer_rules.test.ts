import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

/**
 * The layer boundaries of docs/architecture.md as `npm run lint` holds them: each snippet is linted
 * as if it stood at its path, and only the two boundary rules (and any snippet that fails to parse)
 * are looked at.
 */
const boundaryRules = new Set(['no-restricted-imports', 'no-restricted-syntax']);

const cases: [string, string, string, string[]][] = [
  [
    'a widget importing a page',
    'src/widgets/x.tsx',
    "import { WebViewPage } from '../views/web_view_page';\nexport const y = WebViewPage;",
    ['no-restricted-imports'],
  ],
  [
    'a widget importing a page’s type',
    'src/widgets/x.tsx',
    "import type { WebViewParams } from '../views/web_view_page';\nexport type Y = WebViewParams;",
    ['no-restricted-imports'],
  ],
  [
    'a widget importing a view model',
    'src/widgets/x.tsx',
    "import { AuthViewModel } from '../viewmodels/auth_viewmodel';\nexport const y = AuthViewModel;",
    [],
  ],
  [
    'a page importing a service',
    'src/views/x_page.tsx',
    "import { PlayerService } from '../services/player_service';\nexport const y = PlayerService;",
    ['no-restricted-imports'],
  ],
  [
    'a dialog importing a service',
    'src/views/dialogs/x.tsx',
    "import { PushService } from '../../services/push_service';\nexport const y = PushService;",
    ['no-restricted-imports'],
  ],
  [
    'a page importing a view model',
    'src/views/x_page.tsx',
    "import { AuthViewModel } from '../viewmodels/auth_viewmodel';\nexport const y = AuthViewModel;",
    [],
  ],
  [
    'a page test registering a fake service',
    'src/views/x_page.test.tsx',
    "import { PlayerService } from '../services/player_service';\nexport const y = PlayerService;",
    [],
  ],
  [
    'a helper file beside a page',
    'src/views/x_logic.ts',
    "import { PlayerService } from '../services/player_service';\nexport const y = PlayerService;",
    ['no-restricted-imports'],
  ],
  [
    'a view model importing a service',
    'src/viewmodels/x_viewmodel.ts',
    "import { PlayerService } from '../services/player_service';\nexport const y = PlayerService;",
    [],
  ],
  [
    'a service importing the HTTP client',
    'src/services/x_service.ts',
    "import { HttpClient } from '../core/http_client';\nexport const y = HttpClient;",
    ['no-restricted-imports'],
  ],
  [
    'a page importing the HTTP client',
    'src/views/x_page.tsx',
    "import { HttpClient } from '../core/http_client';\nexport const y = HttpClient;",
    ['no-restricted-imports'],
  ],
  [
    'core importing the HTTP client',
    'src/core/x.ts',
    "import { HttpClient } from './http_client';\nexport const y = HttpClient;",
    [],
  ],
  [
    'a service reaching past ApiClient',
    'src/services/x_service.ts',
    "import type { ApiClient } from '../core/api_client';\nexport const y = (api: ApiClient) => api.httpClient.get('/x');",
    ['no-restricted-syntax'],
  ],
  [
    'a service test reading the client’s headers',
    'src/services/x_service.wire.test.ts',
    "import type { ApiClient } from '../core/api_client';\nexport const y = (api: ApiClient) => api.httpClient.headers;",
    [],
  ],
];

// ESLint's flat config is an ES module, which Jest's module system does not load: lint in a child.
const _script = `
import { ESLint } from 'eslint';
const eslint = new ESLint();
const out = [];
for (const [filePath, code] of JSON.parse(process.env.LAYER_CASES)) {
  const [result] = await eslint.lintText(code, { filePath });
  out.push(result.messages.map((m) => (m.fatal ? 'fatal: ' + m.message : m.ruleId)));
}
process.stdout.write(JSON.stringify(out));
`;

test('each import lands on the side of the layer lines that the architecture page draws', () => {
  const stdout = execFileSync(process.execPath, ['--input-type=module', '-e', _script], {
    cwd: join(__dirname, '..'),
    env: { ...process.env, LAYER_CASES: JSON.stringify(cases.map(([, path, code]) => [path, code])) },
    encoding: 'utf8',
  });
  const found = (JSON.parse(stdout) as string[][]).map((rules) =>
    rules.filter((rule) => boundaryRules.has(rule) || rule.startsWith('fatal')),
  );
  expect(cases.map(([what], i) => [what, found[i]])).toEqual(cases.map(([what, , , expected]) => [what, expected]));
});
