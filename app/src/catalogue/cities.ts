// The city picker's built-in data: hot cities and the cities by initial, each with its search
// text (pinyin initials, full pinyin and the name, upper case).

export interface City {
  cityName: string
  keyword: string
}

export interface CityGroup {
  letter: string
  data: City[]
}

export const HOT_CITIES = ['北京', '上海', '广州', '深圳', '杭州', '长沙', '武汉', '厦门', '西安', '昆明', '成都', '重庆']
export const DEFAULT_CITY = '深圳'

/** [name, pinyin syllables] */
const CITIES: [string, string][] = [
  ['安庆', 'an qing'], ['鞍山', 'an shan'], ['北京', 'bei jing'], ['保定', 'bao ding'], ['包头', 'bao tou'], ['蚌埠', 'beng bu'],
  ['成都', 'cheng du'], ['重庆', 'chong qing'], ['长沙', 'chang sha'], ['长春', 'chang chun'], ['常州', 'chang zhou'], ['潮州', 'chao zhou'],
  ['大连', 'da lian'], ['东莞', 'dong guan'], ['大同', 'da tong'], ['德州', 'de zhou'], ['鄂尔多斯', 'e er duo si'], ['佛山', 'fo shan'],
  ['福州', 'fu zhou'], ['抚顺', 'fu shun'], ['广州', 'guang zhou'], ['贵阳', 'gui yang'], ['桂林', 'gui lin'], ['赣州', 'gan zhou'],
  ['杭州', 'hang zhou'], ['合肥', 'he fei'], ['哈尔滨', 'ha er bin'], ['海口', 'hai kou'], ['惠州', 'hui zhou'], ['呼和浩特', 'hu he hao te'],
  ['济南', 'ji nan'], ['嘉兴', 'jia xing'], ['江门', 'jiang men'], ['金华', 'jin hua'], ['昆明', 'kun ming'], ['开封', 'kai feng'],
  ['兰州', 'lan zhou'], ['洛阳', 'luo yang'], ['柳州', 'liu zhou'], ['临沂', 'lin yi'], ['绵阳', 'mian yang'], ['茂名', 'mao ming'],
  ['南京', 'nan jing'], ['宁波', 'ning bo'], ['南宁', 'nan ning'], ['南昌', 'nan chang'], ['南通', 'nan tong'], ['莆田', 'pu tian'],
  ['青岛', 'qing dao'], ['泉州', 'quan zhou'], ['清远', 'qing yuan'], ['日照', 'ri zhao'], ['上海', 'shang hai'], ['深圳', 'shen zhen'],
  ['苏州', 'su zhou'], ['沈阳', 'shen yang'], ['石家庄', 'shi jia zhuang'], ['汕头', 'shan tou'], ['绍兴', 'shao xing'], ['天津', 'tian jin'],
  ['太原', 'tai yuan'], ['台州', 'tai zhou'], ['唐山', 'tang shan'], ['武汉', 'wu han'], ['无锡', 'wu xi'], ['温州', 'wen zhou'],
  ['乌鲁木齐', 'wu lu mu qi'], ['潍坊', 'wei fang'], ['西安', 'xi an'], ['厦门', 'xia men'], ['徐州', 'xu zhou'], ['西宁', 'xi ning'],
  ['襄阳', 'xiang yang'], ['烟台', 'yan tai'], ['扬州', 'yang zhou'], ['银川', 'yin chuan'], ['宜昌', 'yi chang'], ['郑州', 'zheng zhou'],
  ['珠海', 'zhu hai'], ['中山', 'zhong shan'], ['湛江', 'zhan jiang'], ['肇庆', 'zhao qing'], ['淄博', 'zi bo'],
]

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('')

/** The city list: a head group (the index's first label) and one group per initial letter. */
export function cityGroups(): CityGroup[] {
  const groups: CityGroup[] = [{ letter: '#', data: [] }, ...LETTERS.map((letter) => ({ letter, data: [] as City[] }))]
  for (const [cityName, pinyin] of CITIES) {
    const syllables = pinyin.split(' ')
    const initials = syllables.map((syllable) => syllable[0]).join('').toUpperCase()
    const keyword = `${initials}|${syllables.join('').toUpperCase()}|${cityName}`
    groups.find((group) => group.letter === initials[0])!.data.push({ cityName, keyword })
  }
  return groups.filter((group, index) => index === 0 || group.data.length > 0)
}

/** The names of the cities whose search text holds the typed text, upper-cased, in list order. */
export function matchCities(groups: readonly CityGroup[], typed: string): string[] {
  const text = typed.trim().toLocaleUpperCase()
  if (text === '') return []
  return groups.flatMap((group) => group.data.filter((city) => city.keyword.includes(text)).map((city) => city.cityName))
}

/** The group an index bar touch points at: label i, the head's label standing for the first letter group. */
export function touchedGroup(groups: readonly CityGroup[], touchY: number, headHeight: number, itemHeight: number): { index: number; group: CityGroup } | undefined {
  const index = Math.floor((touchY - headHeight) / itemHeight)
  const group = groups[index === 0 ? 1 : index]
  return group && index >= 0 ? { index, group } : undefined
}
