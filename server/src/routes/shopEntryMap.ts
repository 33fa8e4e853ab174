/**
 * Nearby search for the location map screen, the local edition of a map web
 * service: points of interest within a radius of a position whose name or
 * address contains the keyword, from a fixed table. Like a third-party map
 * service it takes an access key, not the merchant's sign-in, and answers
 * { status, message, data } rather than the envelope.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'

interface Point {
  id: string
  title: string
  address: string
  lat: number
  lng: number
}

/** Seeded points around the seeded cities (GCJ-02). */
export const MAP_POINTS: Point[] = [
  { id: 'gz-001', title: '番禺万达广场', address: '广东省广州市番禺区汉溪大道东389号', lat: 22.9966, lng: 113.3412 },
  { id: 'gz-002', title: '市桥汽车站', address: '广东省广州市番禺区桥兴大道', lat: 22.9439, lng: 113.3688 },
  { id: 'gz-003', title: '番禺区人民政府', address: '广东省广州市番禺区市桥街清河东路319号', lat: 22.9375, lng: 113.3843 },
  { id: 'gz-004', title: '长隆欢乐世界', address: '广东省广州市番禺区汉溪大道东', lat: 23.0036, lng: 113.3283 },
  { id: 'gz-005', title: '天河城', address: '广东省广州市天河区天河路208号', lat: 23.1378, lng: 113.3253 },
  { id: 'gz-006', title: '广州塔', address: '广东省广州市海珠区阅江西路222号', lat: 23.1066, lng: 113.3245 },
  { id: 'bj-001', title: '国贸商城', address: '北京市朝阳区建国门外大街1号', lat: 39.9087, lng: 116.4594 },
  { id: 'bj-002', title: '三里屯太古里', address: '北京市朝阳区三里屯路19号', lat: 39.9334, lng: 116.4547 },
  { id: 'sh-001', title: '陆家嘴中心绿地', address: '上海市浦东新区陆家嘴环路', lat: 31.2381, lng: 121.5034 },
  { id: 'sh-002', title: '八佰伴', address: '上海市浦东新区张杨路501号', lat: 31.2286, lng: 121.5155 },
  { id: 'sz-001', title: '深圳湾公园', address: '广东省深圳市南山区滨海大道', lat: 22.5185, lng: 113.9457 },
  { id: 'sz-002', title: '海岸城', address: '广东省深圳市南山区文心五路33号', lat: 22.5176, lng: 113.9361 },
  { id: 'cd-001', title: '春熙路', address: '四川省成都市锦江区春熙路', lat: 30.6557, lng: 104.0804 },
  { id: 'hz-001', title: '西湖文化广场', address: '浙江省杭州市下城区中山北路', lat: 30.2771, lng: 120.1658 },
]

/** Distance in metres between two positions (haversine). */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h))
}

/** The access key the app is built with (VITE_MAP_KEY); override with MAP_KEY. */
export const BUILT_IN_MAP_KEY = '0123456789abcdef0123456789abcdef'
export const MAP_KEY = process.env.MAP_KEY || BUILT_IN_MAP_KEY

const Query = z.object({
  keyword: z.string().max(50).optional().default(''),
  /** "nearby(lat,lng,radius)" */
  boundary: z.string().regex(/^nearby\(-?\d+(\.\d+)?,-?\d+(\.\d+)?,\d{1,6}\)$/),
  key: z.string().regex(/^[0-9a-fA-F]{32}$/),
  page_size: z.coerce.number().int().min(1).max(20).optional().default(10),
})

export default async function shopEntryMapRoutes(app: FastifyInstance) {
  app.get('/ws/place/v1/search', { config: { public: true } }, async (request, reply) => {
    const q = Query.safeParse(request.query ?? {})
    if (!q.success) return reply.send({ status: 310, message: '请求参数信息有误', data: [] })
    if (q.data.key !== MAP_KEY) return reply.send({ status: 311, message: 'key格式错误', data: [] })
    const [lat, lng, radius] = q.data.boundary.slice(7, -1).split(',').map(Number)
    const keyword = q.data.keyword.trim()
    const data = MAP_POINTS.map((p) => ({ p, d: distanceMetres({ lat, lng }, p) }))
      .filter(({ p, d }) => d <= radius && (!keyword || p.title.includes(keyword) || p.address.includes(keyword)))
      .sort((a, b) => a.d - b.d)
      .slice(0, q.data.page_size)
      .map(({ p, d }) => ({ id: p.id, title: p.title, address: p.address, location: { lat: p.lat, lng: p.lng }, _distance: Math.round(d) }))
    return reply.send({ status: 0, message: 'query ok', count: data.length, data })
  })
}
