/** "男" for 1, "女" for 2, nothing otherwise. */
export function sexText(sex: number): string {
  return sex === 1 ? '男' : sex === 2 ? '女' : '';
}
