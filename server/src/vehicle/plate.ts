/** Plate rules the server enforces; the same sets the app's plate keyboard offers. */
export const PROVINCES = [...'京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼']
const PLAIN = new Set([...'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789'])
const SEVENTH = new Set([...PLAIN, ...'学警港澳挂领使'])

/** 7 characters, or 8 for a new-energy plate; a province first, the seventh may be special. */
export function isPlate(text: string): boolean {
  const chars = [...text]
  if (chars.length !== 7 && chars.length !== 8)
    return false
  if (!PROVINCES.includes(chars[0]!))
    return false
  return chars.slice(1).every((c, i) => (i + 1 === 6 ? SEVENTH : PLAIN).has(c))
}
