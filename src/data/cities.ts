import cityListFile from './cities.json'

/** One city of the packaged list. */
export interface CityRecord {
  /** number of the city in the list, 1 upwards without gaps */
  id: number
  /** the name in lower-case pinyin without tones or spaces */
  spell: string
  /** the Chinese name, as a rule without the suffix "市" */
  name: string
}

/** The packaged city list: `cities` maps each initial letter (A to Z without I, O, U, V) to its cities. */
export interface CityList {
  ret: boolean
  data: {
    hotCities: CityRecord[]
    cities: Record<string, CityRecord[]>
  }
}

export const cityList: CityList = cityListFile

/** The cities grouped by initial letter, letters in alphabetical order. */
export const citiesByLetter: Record<string, CityRecord[]> = cityList.data.cities
