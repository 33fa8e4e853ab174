/** One entry of a region table: a province (2-digit code), a city (4 digits) or its third level (6 digits). */
export interface RegionEntry {
  code: string
  name: string
  /** entries of the next level; absent on the third level */
  childs?: RegionEntry[]
}

/** The names of the three levels a code stands for. */
export interface RegionNames {
  province: string
  city: string
  district: string
}
