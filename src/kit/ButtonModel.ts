/** One action of a dialog. Labels are drawn black whatever `color` holds. */
export class ButtonModel {
  constructor(
    readonly onTap: () => void,
    readonly title: string,
    readonly color: string = '#000000',
  ) {}
}
