/**
 * Reverse geocoding of the local edition, in the form of the public geocoding
 * service the city page speaks to (`/ws/geocoder/v1/?location=lat,lng&key=…`):
 * it answers the city and a street of the nearest city the demo data knows, so
 * the city page works offline. Called straight from the app: no sign-in, no
 * envelope; the access key is checked instead.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'

/** The access key the app is built with (VITE_GEOCODER_KEY); override with GEOCODER_KEY. */
export const BUILT_IN_GEOCODER_KEY = 'TYLOCAL-GEOCODER-KEY'
export const GEOCODER_KEY = process.env.GEOCODER_KEY || BUILT_IN_GEOCODER_KEY

export const GEO_PLACES = [
  { lat: 23.1291, lng: 113.3245, province: '广东省', city: '广州市', district: '天河区', street: '体育西路' },
  { lat: 39.9219, lng: 116.4436, province: '北京市', city: '北京市', district: '朝阳区', street: '建国路' },
  { lat: 31.2304, lng: 121.544, province: '上海市', city: '上海市', district: '浦东新区', street: '张杨路' },
  { lat: 22.5333, lng: 113.9304, province: '广东省', city: '深圳市', district: '南山区', street: '科技园南路' },
  { lat: 30.657, lng: 104.083, province: '四川省', city: '成都市', district: '锦江区', street: '春熙路' },
  { lat: 30.2741, lng: 120.1551, province: '浙江省', city: '杭州市', district: '西湖区', street: '文三路' },
]

const Query = z.object({
  location: z.string().regex(/^\s*-?\d{1,2}(\.\d+)?\s*,\s*-?\d{1,3}(\.\d+)?\s*$/),
  key: z.string().min(1),
})

export function nearestPlace(lat: number, lng: number) {
  let best = GEO_PLACES[0]
  let bestD = Infinity
  for (const p of GEO_PLACES) {
    const d = (p.lat - lat) ** 2 + ((p.lng - lng) * Math.cos((lat * Math.PI) / 180)) ** 2
    if (d < bestD) {
      bestD = d
      best = p
    }
  }
  return best
}

export default async function catalogueGeocoderRoutes(app: FastifyInstance) {
  app.get('/ws/geocoder/v1/', { config: { public: true } }, async (request, reply) => {
    const q = Query.safeParse(request.query ?? {})
    if (!q.success) return reply.code(400).send({ status: 310, message: '请求参数信息有误' })
    if (q.data.key !== GEOCODER_KEY) return reply.code(403).send({ status: 311, message: 'key格式错误' })
    const [lat, lng] = q.data.location.split(',').map((v) => Number(v.trim()))
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return reply.code(400).send({ status: 310, message: '请求参数信息有误' })
    const p = nearestPlace(lat, lng)
    return {
      status: 0,
      message: 'query ok',
      result: {
        location: { lat, lng },
        address: `${p.province}${p.city === p.province ? '' : p.city}${p.district}${p.street}`,
        address_component: { nation: '中国', province: p.province, city: p.city, district: p.district, street: p.street, street_number: '' },
      },
    }
  })
}
