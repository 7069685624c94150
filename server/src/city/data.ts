/**
 * The demo cities with stores, and their districts: administrative codes and GCJ-02
 * centres. Stores, the city picker, districts and reverse geocoding all read from here.
 *
 * Codes are those of the national division tables (GB/T 2260, as shipped by
 * @vant/area-data). Centres are public facts: the seats of the city and district
 * governments as public maps show them, in GCJ-02, rounded to 0.001° (about 100 m).
 */
export interface DistrictSeed { id: string, name: string, lng: number, lat: number }
export interface CitySeed { id: string, name: string, lng: number, lat: number, hot: boolean, districts: DistrictSeed[] }

const d = (id: string, name: string, lng: number, lat: number): DistrictSeed => ({ id, name, lng, lat })

export const STORE_CITIES: CitySeed[] = [
  { id: '110100', name: '北京市', lng: 116.407, lat: 39.904, hot: true, districts: [
    d('110101', '东城区', 116.416, 39.928),
    d('110102', '西城区', 116.366, 39.912),
    d('110105', '朝阳区', 116.443, 39.921),
    d('110106', '丰台区', 116.287, 39.858),
    d('110108', '海淀区', 116.298, 39.959),
    d('110114', '昌平区', 116.231, 40.220),
  ] },
  { id: '310100', name: '上海市', lng: 121.474, lat: 31.230, hot: true, districts: [
    d('310101', '黄浦区', 121.484, 31.231),
    d('310104', '徐汇区', 121.437, 31.188),
    d('310105', '长宁区', 121.424, 31.220),
    d('310106', '静安区', 121.448, 31.229),
    d('310112', '闵行区', 121.381, 31.112),
    d('310115', '浦东新区', 121.544, 31.221),
  ] },
  { id: '440100', name: '广州市', lng: 113.264, lat: 23.129, hot: true, districts: [
    d('440103', '荔湾区', 113.244, 23.125),
    d('440104', '越秀区', 113.267, 23.128),
    d('440105', '海珠区', 113.317, 23.083),
    d('440106', '天河区', 113.361, 23.124),
    d('440111', '白云区', 113.273, 23.157),
    d('440113', '番禺区', 113.384, 22.937),
  ] },
  { id: '440300', name: '深圳市', lng: 114.058, lat: 22.543, hot: true, districts: [
    d('440303', '罗湖区', 114.131, 22.548),
    d('440304', '福田区', 114.055, 22.522),
    d('440305', '南山区', 113.930, 22.533),
    d('440306', '宝安区', 113.883, 22.554),
    d('440307', '龙岗区', 114.247, 22.720),
    d('440309', '龙华区', 114.044, 22.696),
  ] },
  { id: '330100', name: '杭州市', lng: 120.155, lat: 30.274, hot: true, districts: [
    d('330102', '上城区', 120.171, 30.250),
    d('330105', '拱墅区', 120.142, 30.319),
    d('330106', '西湖区', 120.130, 30.259),
    d('330108', '滨江区', 120.211, 30.208),
    d('330109', '萧山区', 120.264, 30.184),
    d('330110', '余杭区', 120.300, 30.419),
  ] },
  { id: '510100', name: '成都市', lng: 104.066, lat: 30.573, hot: true, districts: [
    d('510104', '锦江区', 104.083, 30.656),
    d('510105', '青羊区', 104.062, 30.674),
    d('510106', '金牛区', 104.052, 30.691),
    d('510107', '武侯区', 104.043, 30.642),
    d('510108', '成华区', 104.101, 30.660),
    d('510116', '双流区', 103.923, 30.574),
  ] },
]
