// @ts-check
// The sandbox's rooms: what each part of sandbox/src holds and which other parts it may import.
// ARCHITECTURE.md shows this table; lint fails on an import that breaks it (types included).
// A folder is written with its slash, a file at the top of sandbox/src by its name.

/** @type {{ room: string; holds: string; mayImport: string[] | '*' }[]} */
export const SANDBOX_ROOMS = [
  {
    room: 'server.ts',
    holds: 'the composition root: builds every part, puts the route lists together, starts and stops',
    mayImport: '*',
  },
  {
    room: 'pages/',
    holds: 'the loopback-only pages (outbox, pushes, consoles, desk), the payment page stand-in, the shared trip page, the app-link page, map tiles and road routes; their route lists',
    mayImport: ['domain/', 'geo/', 'http/', 'live/', 'simulation/', 'db.ts', 'settings.ts', 'log.ts'],
  },
  {
    room: 'actions/',
    holds: 'one file per area of actions; registry, dispatch, the API endpoint and its route list',
    mayImport: ['domain/', 'geo/', 'http/', 'live/', 'languages/', 'db.ts', 'settings.ts', 'log.ts'],
  },
  {
    room: 'simulation/',
    holds: 'the simulated city: drivers, passengers and street minibuses that act through domain/',
    mayImport: ['domain/', 'geo/', 'db.ts', 'settings.ts', 'log.ts'],
  },
  {
    room: 'seed/',
    holds: 'the demo world (associations, routes, people, trips, street minibuses) and its seeding',
    mayImport: ['domain/', 'geo/', 'db.ts', 'settings.ts'],
  },
  {
    room: 'live/',
    holds: 'realtime sockets (events go to the accounts they concern) and the push relay; their route list',
    mayImport: ['domain/', 'http/', 'db.ts', 'log.ts'],
  },
  {
    room: 'domain/',
    holds: 'rules and SQL (offers, trips, coverage, accounts, sessions, secrets...), and what a change does after its commit',
    mayImport: ['geo/', 'db.ts', 'settings.ts', 'log.ts'],
  },
  {
    room: 'http/',
    holds: 'body reader, responses, route matching, the HTTP server, the addresses handed out, static app serving',
    mayImport: ['settings.ts', 'log.ts'],
  },
  {
    room: 'languages/',
    holds: 'the sandbox\u2019s own messages in each language it answers in, and which one a request asks for',
    mayImport: [],
  },
  { room: 'geo/', holds: 'gazetteer, corridors, distances, the seeded routes\u2019 named roads, map tiles, road routing', mayImport: [] },
  { room: 'db.ts', holds: 'the database: opening it, migrations', mayImport: ['settings.ts'] },
  { room: 'settings.ts', holds: 'every setting, read from the environment', mayImport: [] },
  { room: 'log.ts', holds: 'the logger', mayImport: [] },
];

/** The table as ARCHITECTURE.md shows it, word for word; a sandbox test holds the two together. */
export const roomsTable = () =>
  [
    '| room | holds | may import |',
    '|---|---|---|',
    ...SANDBOX_ROOMS.map(({ room, holds, mayImport }) => {
      const may = mayImport === '*' ? 'everything' : mayImport.length === 0 ? 'nothing of the sandbox' : mayImport.map((other) => `\`${other}\``).join(', ');
      return `| \`${room}\` | ${holds} | ${may} |`;
    }),
  ].join('\n');

const isFolder = (room) => room.endsWith('/');
const moduleName = (room) => (isFolder(room) ? room.slice(0, -1) : room.replace(/\.ts$/, ''));
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The import paths of `target` as a file of `from` writes them: `../domain/offers` from a folder,
 * `./domain/offers` from the top of sandbox/src.
 */
function pathsOf(target, from) {
  const up = isFolder(from) ? '\\.\\./' : '\\./';
  const rest = isFolder(target) ? '(/|$)' : '(\\.[jt]s)?$';
  return `^${up}${escape(moduleName(target))}${rest}`;
}

/** One lint block per room: an import of a room it may not use is an error that names what it may use. */
export const sandboxRoomRules = SANDBOX_ROOMS.filter(({ mayImport }) => mayImport !== '*').map(({ room, mayImport }) => {
  const allowed = /** @type {string[]} */ (mayImport);
  const forbidden = SANDBOX_ROOMS.map((other) => other.room).filter((other) => other !== room && !allowed.includes(other));
  return {
    files: [isFolder(room) ? `sandbox/src/${room}**/*.ts` : `sandbox/src/${room}`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: forbidden.map((other) => ({
            regex: pathsOf(other, room),
            message: `sandbox/src/${room} may import ${allowed.length === 0 ? 'nothing of the sandbox' : allowed.join(', ')} (the rooms table in ARCHITECTURE.md), not ${other}.`,
          })),
        },
      ],
    },
  };
});

/** SQL is written in domain/ alone (and db.ts, which opens the database and migrates it): everywhere else calls domain/. */
export const SQL_ROOMS = ['sandbox/src/domain/**', 'sandbox/src/db.ts'];
const SQL_ELSEWHERE = 'SQL belongs in sandbox/src/domain/ (the rooms table in ARCHITECTURE.md): call a domain/ function named for what the query does.';

export const sandboxSqlRule = {
  files: ['sandbox/src/**/*.ts'],
  ignores: SQL_ROOMS,
  rules: {
    'no-restricted-syntax': [
      'error',
      { selector: "CallExpression[callee.name='sql']", message: SQL_ELSEWHERE },
      {
        selector: "CallExpression[callee.property.name=/^(prepare|exec)$/][arguments.0.type=/^(Literal|TemplateLiteral)$/]",
        message: SQL_ELSEWHERE,
      },
      { selector: "CallExpression[callee.property.name='pragma']", message: SQL_ELSEWHERE },
    ],
  },
};
