// The grades a pupil can choose, and the grade record kept on the device.

export interface GradeEntry {
  /** shown, and kept on the device as `grade` */
  label: string
  /** sent to the server as `grade`, kept on the device as `gradeCode` */
  value: string
}

export interface GradeGroup {
  title: string
  entries: GradeEntry[]
}

const entries = (labels: string[], first: number): GradeEntry[] =>
  labels.map((label, i) => ({ label, value: String(first + i) }))

export const GRADE_GROUPS: readonly GradeGroup[] = [
  { title: '小学', entries: entries(['一年级', '二年级', '三年级', '四年级', '五年级', '六年级'], 1) },
  { title: '初中', entries: entries(['七年级', '八年级', '九年级'], 7) },
  { title: '高中', entries: entries(['高一', '高二', '高三'], 10) },
  { title: '大学', entries: entries(['大学'], 13) },
]

export function findGrade(label: string): GradeEntry | undefined {
  for (const group of GRADE_GROUPS) {
    const entry = group.entries.find((e) => e.label === label)
    if (entry) return entry
  }
  return undefined
}

/** What the device keeps as `gradeInfo` (JSON text). */
export interface GradeInfo {
  province: string
  provinceCode: string
  grade: string
  gradeCode: string
}
