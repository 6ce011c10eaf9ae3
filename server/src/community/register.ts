/**
 * The official business register, as the safe places need it: the establishments near a point
 * (optionally matching a name) and one establishment by its SIRET number. Two sources: an offline
 * fixture (dev and tests) and the public company-search web API.
 */

/** One establishment as the register describes it. */
export interface Establishment {
  readonly siret: string;
  /** Trade name (sign), or the legal name when the register has none. */
  readonly name: string;
  readonly legalName: string;
  readonly address: string;
  /** Null when the register has not located the address. */
  readonly lat: number | null;
  readonly lng: number | null;
  /** Administrative state: open (A) or closed (F). */
  readonly open: boolean;
  /** Main activity code (NAF), e.g. "56.30Z". */
  readonly activity: string;
}

export interface BusinessRegister {
  /** Establishments within `radiusM` of a point whose names match `query` (every one when empty). */
  near(lat: number, lng: number, radiusM: number, query: string): Promise<Establishment[]>;
  /** The establishment with this SIRET, or null when the register does not know it. */
  get(siret: string): Promise<Establishment | null>;
}

/** The register did not answer (or answered something unreadable). */
export class RegisterUnavailable extends Error {}

// Activities whose premises receive the public: retail, lodging, food and drink, pharmacies and
// practices, libraries and museums, sport and leisure, personal services.
const PUBLIC_ACTIVITIES = [/^47\./, /^55\./, /^56\./, /^86\.2/, /^91\./, /^93\./, /^96\.0/];

/** Whether the establishment's activity makes it a place that receives the public. */
export function receivesPublic(activity: string): boolean {
  return PUBLIC_ACTIVITIES.some((re) => re.test(activity));
}

/** Great-circle distance in metres. */
export function distanceM(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Lower case, accents removed: names match whatever the user typed. */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

function matches(e: Establishment, query: string): boolean {
  const q = fold(query.trim());
  return q === '' || fold(e.name).includes(q) || fold(e.legalName).includes(q);
}

const E = (
  siret: string,
  name: string,
  legalName: string,
  address: string,
  at: readonly [number, number] | null,
  activity: string,
  open = true,
): Establishment => ({
  siret,
  name,
  legalName,
  address,
  lat: at?.[0] ?? null,
  lng: at?.[1] ?? null,
  open,
  activity,
});

/**
 * A dozen establishments around Paris, Lyon, Marseille and Bordeaux. Near the Hôtel de Ville of
 * Paris (48.8566, 2.3522): one open and receiving the public, one closed, one that receives no
 * public and one the register has not located, so that every refusal can be seen.
 */
export const FIXTURE_ESTABLISHMENTS: readonly Establishment[] = [
  E(
    '90000000100011',
    'Café de la Mairie',
    'SARL LES AMIS DE LA MAIRIE',
    '2 Place de l’Hôtel de Ville, 75004 Paris',
    [48.85675, 2.35235],
    '56.30Z',
  ),
  E(
    '90000000200010',
    'Le Vieux Comptoir',
    'SAS VIEUX COMPTOIR',
    '5 Rue de Rivoli, 75004 Paris',
    [48.8564, 2.3526],
    '56.10A',
    false,
  ),
  E(
    '90000000300019',
    'Cabinet Rivoli Conseil',
    'RIVOLI CONSEIL',
    '7 Rue de Rivoli, 75004 Paris',
    [48.8569, 2.3518],
    '70.22Z',
  ),
  E(
    '90000000400018',
    'Librairie du Pont',
    'SARL LIBRAIRIE DU PONT',
    '1 Quai de Gesvres, 75004 Paris',
    null,
    '47.61Z',
  ),
  E(
    '90000000500017',
    'Pharmacie Saint-Merri',
    'PHARMACIE SAINT-MERRI',
    '20 Rue Saint-Martin, 75004 Paris',
    [48.8593, 2.3508],
    '47.73Z',
  ),
  E(
    '90000000600016',
    'Boulangerie Bastille',
    'SAS PAINS DE BASTILLE',
    '10 Rue de la Roquette, 75011 Paris',
    [48.8542, 2.3715],
    '47.24Z',
  ),
  E(
    '90000000700015',
    'Hôtel des Terreaux',
    'SAS HOTEL DES TERREAUX',
    '3 Place des Terreaux, 69001 Lyon',
    [45.7676, 4.8339],
    '55.10Z',
  ),
  E(
    '90000000800014',
    'Bouchon Bellecour',
    'SARL BOUCHON BELLECOUR',
    '12 Place Bellecour, 69002 Lyon',
    [45.7578, 4.832],
    '56.10A',
  ),
  E(
    '90000000900013',
    'Bar du Vieux-Port',
    'SARL BAR DU VIEUX PORT',
    '4 Quai du Port, 13002 Marseille',
    [43.2956, 5.3742],
    '56.30Z',
  ),
  E(
    '90000001000019',
    'Épicerie Noailles',
    'EPICERIE NOAILLES',
    '8 Rue d’Aubagne, 13001 Marseille',
    [43.2951, 5.3803],
    '47.11B',
  ),
  E(
    '90000001100018',
    'Salle de sport Quinconces',
    'SAS QUINCONCES FORME',
    '2 Allées de Tourny, 33000 Bordeaux',
    [44.8445, -0.5745],
    '93.13Z',
  ),
  E(
    '90000001200017',
    'Cinéma Sainte-Catherine',
    'SAS CINEMA SAINTE CATHERINE',
    '40 Rue Sainte-Catherine, 33000 Bordeaux',
    [44.8395, -0.5732],
    '59.14Z',
  ),
];

/** The offline register: the fixture above, searched in memory. */
export function fixtureRegister(
  establishments: readonly Establishment[] = FIXTURE_ESTABLISHMENTS,
): BusinessRegister {
  return {
    async near(lat, lng, radiusM, query) {
      return establishments
        .filter((e) => matches(e, query))
        .filter((e) => e.lat !== null && e.lng !== null)
        .filter((e) => distanceM(lat, lng, e.lat!, e.lng!) <= radiusM);
    },
    async get(siret) {
      return establishments.find((e) => e.siret === siret) ?? null;
    },
  };
}

interface ApiEstablishment {
  siret?: unknown;
  adresse?: unknown;
  latitude?: unknown;
  longitude?: unknown;
  etat_administratif?: unknown;
  activite_principale?: unknown;
  liste_enseignes?: unknown;
  nom_commercial?: unknown;
}

interface ApiCompany {
  nom_complet?: unknown;
  nom_raison_sociale?: unknown;
  matching_etablissements?: unknown;
  siege?: unknown;
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
const coordinate = (v: unknown) => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : typeof v === 'number' ? v : NaN;
  return Number.isFinite(n) ? n : null;
};

function fromApi(company: ApiCompany, e: ApiEstablishment): Establishment | null {
  const siret = text(e.siret);
  if (!/^[0-9]{14}$/.test(siret)) return null;
  const legalName = text(company.nom_raison_sociale) || text(company.nom_complet);
  const signs = Array.isArray(e.liste_enseignes) ? e.liste_enseignes.map(text).filter(Boolean) : [];
  const name = signs[0] || text(e.nom_commercial) || legalName;
  if (!name) return null;
  const lat = coordinate(e.latitude);
  const lng = coordinate(e.longitude);
  const located = lat !== null && lng !== null;
  return {
    siret,
    name,
    legalName,
    address: text(e.adresse),
    lat: located ? lat : null,
    lng: located ? lng : null,
    open: text(e.etat_administratif) === 'A',
    activity: text(e.activite_principale),
  };
}

function establishmentsOf(body: unknown): Establishment[] {
  const results = (body as { results?: unknown } | null)?.results;
  if (!Array.isArray(results)) throw new RegisterUnavailable('unexpected answer');
  const out: Establishment[] = [];
  for (const company of results as ApiCompany[]) {
    const list = Array.isArray(company.matching_etablissements)
      ? (company.matching_etablissements as ApiEstablishment[])
      : company.siege && typeof company.siege === 'object'
        ? [company.siege as ApiEstablishment]
        : [];
    for (const e of list) {
      const found = fromApi(company, e);
      if (found) out.push(found);
    }
  }
  return out;
}

/**
 * The public company-search web API at `baseUrl`. Each call gives up after `timeoutMs`; any
 * failure (no answer, an error status, an unreadable body) is a RegisterUnavailable.
 */
export function apiRegister(baseUrl: string, timeoutMs: number): BusinessRegister {
  const base = baseUrl.replace(/\/+$/, '');
  async function call(path: string, params: Record<string, string>): Promise<Establishment[]> {
    const url = `${base}${path}?${new URLSearchParams(params).toString()}`;
    let res: Response;
    try {
      res = await fetch(url, {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (e) {
      throw new RegisterUnavailable((e as Error).name);
    }
    if (!res.ok) throw new RegisterUnavailable(`status ${res.status}`);
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      throw new RegisterUnavailable('unreadable answer');
    }
    return establishmentsOf(body);
  }
  return {
    async near(lat, lng, radiusM, query) {
      const found = await call('/near_point', {
        lat: String(lat),
        long: String(lng),
        radius: String(Math.max(radiusM, 50) / 1000),
        per_page: '25',
        ...(query.trim() ? { q: query.trim() } : {}),
      });
      return found.filter(
        (e) => e.lat !== null && e.lng !== null && distanceM(lat, lng, e.lat, e.lng) <= radiusM,
      );
    },
    async get(siret) {
      if (!/^[0-9]{14}$/.test(siret)) return null;
      const found = await call('/search', { q: siret, per_page: '5' });
      return found.find((e) => e.siret === siret) ?? null;
    },
  };
}
