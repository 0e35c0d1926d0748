/**
 * The region page: the city list with the recent and hot cities, the search
 * by name, pinyin or initials, the recent list of the phone and the change.
 */
import { computed, reactive } from 'vue';
import type { CityEntry, CityList } from '@/data/regions';
import { sendChange, type ChangeDeps } from '../sendChange';

/** Storage key of the recent cities of this phone, newest first. */
export const RECENT_KEY = 'location_key';
export const RECENT_MAX = 5;

/** The matches of a search text: a single letter names its group, anything else matches the beginnings of name, pinyin or initials. */
export function searchCities(data: Pick<CityList, 'city_nav'>, raw: string): CityEntry[] {
  const text = raw.trim().toLowerCase();
  if (!text) return [];
  if (/^[a-z]$/.test(text)) {
    const group = data.city_nav.find((g) => g.idx === text.toUpperCase());
    if (group) return [...group.cities];
  }
  const found: CityEntry[] = [];
  const seen = new Set<string>();
  for (const group of data.city_nav) {
    for (const city of group.cities) {
      if (seen.has(city.city_id)) continue;
      if (city.city_name.startsWith(text) || city.city_pinyin.startsWith(text) || city.py.startsWith(text)) {
        seen.add(city.city_id);
        found.push(city);
      }
    }
  }
  return found;
}

/** The recent list with this city at the front, once, at most five long. */
export function withRecent(recent: CityEntry[], city: CityEntry): CityEntry[] {
  return [city, ...recent.filter((c) => c.city_id !== city.city_id)].slice(0, RECENT_MAX);
}

function isCity(value: unknown): value is CityEntry {
  const c = value as Partial<CityEntry> | null;
  return !!c && typeof c === 'object' && typeof c.city_name === 'string' && typeof c.city_id === 'string';
}

export interface RegionDeps extends ChangeDeps {
  loadCityList(): Promise<CityList>;
  readRecent(): unknown;
  saveRecent(list: CityEntry[]): void;
  navigateBack(): unknown;
}

export function createRegionPage(deps: RegionDeps) {
  const state = reactive({
    id: '',
    data: null as CityList | null,
    recent: [] as CityEntry[],
    search: '',
    matches: [] as CityEntry[],
    chosen: null as CityEntry | null,
  });
  let saving = false;

  const searching = computed(() => state.search.trim() !== '');

  async function load(id: string): Promise<void> {
    state.id = id;
    const stored = deps.readRecent();
    state.recent = Array.isArray(stored) ? stored.filter(isCity).slice(0, RECENT_MAX) : [];
    state.data = await deps.loadCityList();
  }

  function search(text: string): void {
    state.search = text;
    state.matches = state.data ? searchCities(state.data, text) : [];
  }

  function choose(city: CityEntry): void {
    state.chosen = city;
    state.recent = withRecent(state.recent, city);
    deps.saveRecent(state.recent);
    search('');
  }

  async function confirm(): Promise<void> {
    const city = state.chosen;
    if (!city) {
      deps.navigateBack();
      return;
    }
    if (saving) return;
    saving = true;
    let taken = false;
    try {
      taken = await sendChange(deps, { userId: state.id, city: city.city_name, cityCode: city.city_id }, '操作失败');
    } finally {
      saving = false;
    }
    if (taken) deps.navigateBack();
  }

  return { state, searching, load, search, choose, confirm, cancel: () => deps.navigateBack() };
}
