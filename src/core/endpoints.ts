import { API_VERSION } from './constants'

/** Keys whose path does not follow the "post" + thirteen hex digits rule. */
const NAMED_PATHS = {
  publicUpdateAPP: '/m4234/653b5c76a9215',
  UPLOAD_IMAGE_URL: '/m4234/5d5fa8984f0c2',
  GetVerifyCode: '/m4234/5b5bdc44796e8',
  postRecommentGoods: '/m4234/5fd9a32379116',
  queryAutograph: '/v1/6454d9663e508',
  getCityList: '/v1/618615a997084',
  numberOfShoppingCart: '',
  /** Ends the session of the request's token on the server (this system's own; the business server has none). */
  signOut: '/m4234/sign-out',
} as const

/** Every key that follows the path rule, the ones no screen sends included. */
const RULE_KEYS = [
  'post5c78c4772da97', 'post641568f1b6f87', 'post650cf3f8b6973', 'post641e624160dd0',
  'post6392d7740bc66', 'post6392f417c2f9f', 'post5c78dbfd977cf', 'post5d7660a421e69',
  'post654d9c270e24f', 'post654de4572b526', 'post5c78dca45ebc1', 'post5cad9f63e4f94',
  'post5d7757d28d076', 'post5caeeba9866aa', 'post6513e823b0896', 'post651e1595a0683',
  'post651e285bcdcc2', 'post650c032004856', 'post6540c91e9d534', 'post65140058619be',
  'post6535eddb526bb', 'post651160d725a1c', 'post6512b2015f85b', 'post65138ee361a94',
  'post651520159965e', 'post651526617781b', 'post651f7898431ef', 'post651fc0d03517d',
  'post651fc3801c520', 'post651fd38074d4e', 'post651fe4b26c79e', 'post650ebcfa628c3',
  'post651f7e38d1340', 'post6577c43ee4fdd', 'post62e335233b477', 'post62e342a23919c',
  'post651fc96b45876', 'post652109f86f014', 'post6510f0afea9ad', 'post652f84683db24',
  'post6511019fc2eeb', 'post6510f22c29b66', 'post651100045ac8d', 'post651100f68f23a',
  'post641ec735afc0f', 'post641ec88074922', 'post6424235abdc3c', 'post6415752f56d0f',
  'post6424280846288', 'post641576c24de11', 'post636de668c7eb0', 'post64241ca6cf066',
  'post5cb54af125f1c', 'post650c0b6b70d9a', 'post637c4deb97aa9', 'post5da9ab4c4c7af',
  'post5f6db4db8abcf', 'post5f6c915d69d1f', 'post637c458b131e3', 'post637c4d70d3aa8',
  'post6414719bdc956', 'post6414724b96f3f', 'post641472eb35317', 'post64219c5dc8d0d',
  'post64534cbb2c352',
  // notices to a closed app: the server's push key, a device's push address kept and forgotten
  'post6583e1a0c4b21', 'post6583e1f27d905', 'post6583e2316a8fc',
  // kept in the catalogue although no screen sends them
  'post5e48bf671910d', 'post5e497dd94fcaf', 'post5f64a4d364b44', 'post62c92b9d5ada3',
  'post63732dbecbc14', 'post63feb2ce76ac6', 'post6415509c196eb', 'post641ea9f00a6ae',
  'post64215178a23ec', 'post6421a00e4fa4e', 'post64254d2ad5999', 'post6442399c6fca9',
  'post64424fe115688', 'post644ceb577e29e', 'post64897f6fd5486', 'post649a96d7625ae',
  'post649aa4a3eba00', 'post64ddc278dfa4e', 'post64ddc62ae47d9', 'post654af985c8adb',
] as const

const RULE = /^post([0-9a-f]{13})$/

/** The two small tables merged into the main one at start. */
const EXTRA_TABLES: ReadonlyArray<Record<string, string>> = [
  { getCityList: NAMED_PATHS.getCityList },
  { post641aecd93aa49: rulePath('post641aecd93aa49') },
]

type RuleKey = (typeof RULE_KEYS)[number] | 'post641aecd93aa49'
export type EndpointKey = keyof typeof NAMED_PATHS | RuleKey
export type ApiUrls = Record<EndpointKey, string>

/** "post" + 13 hex digits → "/" + API_VERSION + "/" + the digits; anything else has no rule path. */
export function rulePath(key: string): string {
  const m = RULE.exec(key)
  if (!m) throw new Error(`not a rule key: ${key}`)
  return `/${API_VERSION}/${m[1]}`
}

export function buildApiUrls(): ApiUrls {
  const main: Record<string, string> = { ...NAMED_PATHS }
  for (const key of RULE_KEYS) main[key] = rulePath(key)
  for (const extra of EXTRA_TABLES) Object.assign(main, extra)
  return main as ApiUrls
}

export const apiUrls: ApiUrls = buildApiUrls()
