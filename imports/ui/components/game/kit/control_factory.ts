/** What every package's `Control` template offers the factory. */
export interface ControlTemplate<G = unknown> {
  init(myPlayerIndex: number | null, game: G, isInReview: boolean, updatedCallback: () => void): void;
}

export type BoundControlFactory<C> = {
  create(
    myPlayerIndex: number | null,
    game: Parameters<C extends ControlTemplate<infer G> ? (g: G) => void : never>[0],
    isInReview: boolean,
    updatedCallback: () => void,
  ): C;
};

/**
 * The kit knows no package, so a package binds its own template once
 * (`const Factory = ControlFactory.forControl(Control)`) and its board calls `Factory.create`.
 */
export const ControlFactory = {
  forControl<C extends ControlTemplate<any>>(template: C): BoundControlFactory<C> {
    return {
      create(myPlayerIndex, game, isInReview, updatedCallback) {
        // A copy per board, so that one board's selections never show on another.
        const control = Object.assign(Object.create(Object.getPrototypeOf(template)), template) as C;
        control.init(myPlayerIndex, game, isInReview, updatedCallback);
        return control;
      },
    };
  },
};
