/*
 * Turns Ionic's custom elements into React components. Each wrapper joins a tag name, the
 * element's class and its define function, which registers the tag with the browser. The events
 * maps pair a React prop with the DOM event it listens to, and the focus pair is shared by the
 * controls that take input. The Ionic React import is for types only and is erased when compiled,
 * so it loads nothing at run time.
 */
import type * as Ionic from '@ionic/react';
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import {
  IonButtons as ButtonsElement,
  defineCustomElement as defineButtons,
} from '@ionic/core/components/ion-buttons.js';
import {
  IonCheckbox as CheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import {
  IonDatetime as DatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import { IonFab as FabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { IonHeader as HeaderElement, defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { IonInput as InputElement, defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import {
  IonInputPasswordToggle as PasswordToggleElement,
  defineCustomElement as definePasswordToggle,
} from '@ionic/core/components/ion-input-password-toggle.js';
import { IonRange as RangeElement, defineCustomElement as defineRange } from '@ionic/core/components/ion-range.js';
import { IonSelect as SelectElement, defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as SelectOptionElement,
  defineCustomElement as defineSelectOption,
} from '@ionic/core/components/ion-select-option.js';
import {
  IonTextarea as TextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import { IonTitle as TitleElement, defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { IonToggle as ToggleElement, defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import {
  IonToolbar as ToolbarElement,
  defineCustomElement as defineToolbar,
} from '@ionic/core/components/ion-toolbar.js';

// The Ionic controls only the screens past the first one use (forms, pickers, toolbars), wrapped here as Ionic's own
// React package wraps them, with its types. That package is one module: any control imported from it comes with the
// first screen's script, used there or not; imported from here, it comes with the screens that use it.

const _focus = { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' };

/**
 * The pattern all the wrappers follow: elementClass tells the wrapper which props are the
 * element's own, to be set as properties rather than attributes. The PURE mark lets a bundler drop
 * the call, and the element's code with it, when nothing imports the export.
 */
export const IonButtons: typeof Ionic.IonButtons = /*@__PURE__*/ createComponent({
  tagName: 'ion-buttons',
  elementClass: ButtonsElement,
  react: React,
  events: {},
  defineCustomElement: defineButtons,
});

/**
 * ionChange follows a user's action, not a change of `checked` from code, so setting the prop in a
 * handler does not loop.
 */
export const IonCheckbox: typeof Ionic.IonCheckbox = /*@__PURE__*/ createComponent({
  tagName: 'ion-checkbox',
  elementClass: CheckboxElement,
  react: React,
  events: { onIonChange: 'ionChange', ..._focus },
  defineCustomElement: defineCheckbox,
});

/**
 * ionCancel is separate from ionChange, so a screen can tell a picker left without a choice from
 * one whose value changed.
 */
export const IonDatetime: typeof Ionic.IonDatetime = /*@__PURE__*/ createComponent({
  tagName: 'ion-datetime',
  elementClass: DatetimeElement,
  react: React,
  events: { onIonCancel: 'ionCancel', onIonChange: 'ionChange', ..._focus },
  defineCustomElement: defineDatetime,
});

/**
 * The map lists only the element's custom events; standard React props such as onClick need no
 * entry, so an empty map does not block them.
 */
export const IonFab: typeof Ionic.IonFab = /*@__PURE__*/ createComponent({
  tagName: 'ion-fab',
  elementClass: FabElement,
  react: React,
  events: {},
  defineCustomElement: defineFab,
});

/**
 * A container for toolbars, with no events to map.
 */
export const IonHeader: typeof Ionic.IonHeader = /*@__PURE__*/ createComponent({
  tagName: 'ion-header',
  elementClass: HeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineHeader,
});

/**
 * ionInput comes with each edit and ionChange only once the edit is committed, for example on
 * blur. FormField takes its text from onIonInput, so removing that entry would stop its onChange.
 */
export const IonInput: typeof Ionic.IonInput = /*@__PURE__*/ createComponent({
  tagName: 'ion-input',
  elementClass: InputElement,
  react: React,
  events: { onIonInput: 'ionInput', onIonChange: 'ionChange', ..._focus },
  defineCustomElement: defineInput,
});

/**
 * Belongs inside an IonInput, whose type it switches between password and text; the input is found
 * through the DOM, so no event has to be passed on here.
 */
export const IonInputPasswordToggle: typeof Ionic.IonInputPasswordToggle = /*@__PURE__*/ createComponent({
  tagName: 'ion-input-password-toggle',
  elementClass: PasswordToggleElement,
  react: React,
  events: {},
  defineCustomElement: definePasswordToggle,
});

/**
 * While a knob is dragged, ionInput reports the values passed through and ionChange the one it is
 * released on; the two knob events mark the start and end of the drag.
 */
export const IonRange: typeof Ionic.IonRange = /*@__PURE__*/ createComponent({
  tagName: 'ion-range',
  elementClass: RangeElement,
  react: React,
  events: {
    onIonChange: 'ionChange',
    onIonInput: 'ionInput',
    ..._focus,
    onIonKnobMoveStart: 'ionKnobMoveStart',
    onIonKnobMoveEnd: 'ionKnobMoveEnd',
  },
  defineCustomElement: defineRange,
});

/**
 * ionCancel means the picker was closed without a choice, while ionDismiss reports that the
 * overlay has closed. Code that must run on closing belongs on the latter.
 */
export const IonSelect: typeof Ionic.IonSelect = /*@__PURE__*/ createComponent({
  tagName: 'ion-select',
  elementClass: SelectElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonCancel: 'ionCancel', onIonDismiss: 'ionDismiss', ..._focus },
  defineCustomElement: defineSelect,
});

/**
 * Holds one choice as data for the IonSelect around it, which draws the list and reports the
 * selection; that is why it has no events of its own.
 */
export const IonSelectOption: typeof Ionic.IonSelectOption = /*@__PURE__*/ createComponent({
  tagName: 'ion-select-option',
  elementClass: SelectOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineSelectOption,
});

/**
 * Has the same events as IonInput; FormTextArea likewise reads its text from ionInput, at each
 * edit.
 */
export const IonTextarea: typeof Ionic.IonTextarea = /*@__PURE__*/ createComponent({
  tagName: 'ion-textarea',
  elementClass: TextareaElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', ..._focus },
  defineCustomElement: defineTextarea,
});

/**
 * Meant to sit inside an IonToolbar, which places it among the buttons.
 */
export const IonTitle: typeof Ionic.IonTitle = /*@__PURE__*/ createComponent({
  tagName: 'ion-title',
  elementClass: TitleElement,
  react: React,
  events: {},
  defineCustomElement: defineTitle,
});

/**
 * Like the checkbox, it reports only switches made by the user; code that sets `checked` gets no
 * ionChange back.
 */
export const IonToggle: typeof Ionic.IonToggle = /*@__PURE__*/ createComponent({
  tagName: 'ion-toggle',
  elementClass: ToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', ..._focus },
  defineCustomElement: defineToggle,
});

/**
 * Lays out its children by their slots, so IonButtons inside it need a slot such as "start" or
 * "end" to take a side.
 */
export const IonToolbar: typeof Ionic.IonToolbar = /*@__PURE__*/ createComponent({
  tagName: 'ion-toolbar',
  elementClass: ToolbarElement,
  react: React,
  events: {},
  defineCustomElement: defineToolbar,
});
