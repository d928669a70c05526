import { reactive } from 'vue'
import type { PageContext } from '../host/contract'
import { services } from '../services/page-services'
import { trackLayer } from './open-layers'

/** One choice of a drop-down layer; other fields identify it for the screen. */
export interface DropDownItem {
  name: string
  active?: boolean
  [field: string]: unknown
}

/** The event both parts of the drop-down named `name` of the window listen to. */
export function dropDownEvent(winName: string, name: string): string {
  return `${winName}-${name}-drop-down-layer`
}

/**
 * The drop-down shower: a tap asks for the layer ("change"); on a "change"
 * or a "selected" of its name the arrow flips, and a "selected" shows the
 * chosen item's name. A "closed" (sent by a screen that hid its own layer
 * without a choice) turns the arrow down.
 */
export function createDropDownShower(ctx: PageContext, opts: { name: string; selectedStr: string }) {
  const { _g } = services(ctx)
  const event = dropDownEvent(ctx.winName, opts.name)
  const state = reactive({ up: false, text: opts.selectedStr })
  _g.addEventListener({
    name: event,
    success: ({ value }) => {
      if (value.type === 'change') state.up = !state.up
      else if (value.type === 'closed') state.up = false
      else if (value.type === 'selected') {
        state.up = !state.up
        const item = value.selected as DropDownItem | undefined
        if (item && item.name !== undefined && item.name !== null) state.text = String(item.name)
      }
    },
  })
  return {
    state,
    tap(): void {
      _g.sendEvent(event, { type: 'change' })
    },
  }
}

/**
 * A layer that listens to `event`: hidden at first, it flips on every
 * "change" and "selected", and after a "selected" tells the screen with
 * `<event>-selected` and the item. While it is shown the back key closes
 * it first. The drop-down and the action-button layers both work this way.
 */
export function createToggleLayer<Item>(ctx: PageContext, event: string) {
  const { _g } = services(ctx)
  const state = reactive({ shown: false })
  const tapBackground = () => _g.sendEvent(event, { type: 'change' })
  // while shown, the back key closes the layer as a background tap does, so the shower's arrow follows
  const open = trackLayer(ctx, tapBackground)
  const flip = () => {
    state.shown = !state.shown
    if (state.shown) open.opened()
    else open.closed()
  }
  _g.addEventListener({
    name: event,
    success: ({ value }) => {
      if (value.type === 'change') flip()
      else if (value.type === 'selected') {
        flip()
        _g.sendEvent(`${event}-selected`, { selected: value.selected })
      }
    },
  })
  return {
    state,
    tapBackground,
    tapItem(item: Item): void {
      _g.sendEvent(event, { type: 'selected', selected: item })
    },
  }
}

/** The drop-down layer of the drop-down named `name` of the window. */
export function createDropDownLayer(ctx: PageContext, opts: { name: string }) {
  return createToggleLayer<DropDownItem>(ctx, dropDownEvent(ctx.winName, opts.name))
}
