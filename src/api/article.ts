import type { ArticleCategory, ArticleDetail, ArticleEntry, Id, Paged } from './types'
import { post } from './http'

/** The home feed sends its whole paging record, flags included; they are signed like any field. */
export type ArticleListQuery = { pageNum: number, pageSize: number, categoryCode: string, load: boolean, loadTxt: string }

export const queryArticleCategoryList = () => post<ArticleCategory[]>('/article/category/queryList')
export const queryArticleList = (fields: ArticleListQuery) => post<Paged<ArticleEntry>>('/article/queryList', fields)
export const queryArticleDetail = (fields: { id: Id }) => post<ArticleDetail>('/article/queryById', fields)
