/** The category tree of getProductCategories. */
export interface SubCategory {
  id: number
  name: string
  icon?: string
}

export interface Category {
  id: number
  name: string
  children?: SubCategory[]
}
