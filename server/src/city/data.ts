import storeCities from './store-cities.json'

export interface DistrictSeed { id: string, name: string, lng: number, lat: number }
export interface CitySeed { id: string, name: string, lng: number, lat: number, hot: boolean, districts: DistrictSeed[] }

/**
 * The demo cities with stores, and their districts (`store-cities.json`): administrative codes
 * and GCJ-02 centres. Stores, the city picker, districts and reverse geocoding all read from here.
 *
 * Codes are those of the national division tables (GB/T 2260, as shipped by
 * @vant/area-data). Centres are public facts: the seats of the city and district
 * governments as public maps show them, in GCJ-02, rounded to 0.001° (about 100 m).
 */
export const STORE_CITIES: CitySeed[] = storeCities
