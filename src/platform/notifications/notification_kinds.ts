/** How strongly a channel interrupts; `level` is Android's importance value. */
export class NotificationImportance {
  static readonly none = new NotificationImportance('none', 0);
  static readonly min = new NotificationImportance('min', 1);
  static readonly low = new NotificationImportance('low', 2);
  static readonly default = new NotificationImportance('default', 3);
  static readonly high = new NotificationImportance('high', 4);
  static readonly max = new NotificationImportance('max', 5);
  /**
   * Static fields initialise from top to bottom, so this list must stay below the members; placed
   * above them it would hold undefined entries. Freezing the array fixes its contents and order,
   * while each member freezes itself.
   */
  static readonly values: readonly NotificationImportance[] = Object.freeze([
    NotificationImportance.none,
    NotificationImportance.min,
    NotificationImportance.low,
    NotificationImportance.default,
    NotificationImportance.high,
    NotificationImportance.max,
  ]);

  private constructor(
    readonly name: 'none' | 'min' | 'low' | 'default' | 'high' | 'max',
    readonly level: number,
  ) {
    // The parameter properties are already assigned when the body runs, so freezing here is not
    // too early. Members are shared by all users of the class, and a changed field would show up
    // everywhere.
    Object.freeze(this);
  }

  /** The member with that level or name; anything else is `default`. */
  static from(value: unknown): NotificationImportance {
    // Comparison is strict, so 4 and "high" both give `high`, but the string "4" matches neither
    // field and gives `default`, as do null and undefined. Matching names is what lets a channel
    // stored by channelToJson, which writes the name, get the same member back.
    return (
      NotificationImportance.values.find((m) => m.level === value || m.name === value) ?? NotificationImportance.default
    );
  }
}

/** A notification's own priority, which Android versions without channels go by. */
export class NotificationPriority {
  /**
   * This scale is centred on 0 and differs from that of NotificationImportance: level 2 is `max`
   * here but `low` there, so levels must not be carried from one to the other.
   */
  static readonly min = new NotificationPriority('min', -2);
  static readonly low = new NotificationPriority('low', -1);
  static readonly default = new NotificationPriority('default', 0);
  static readonly high = new NotificationPriority('high', 1);
  static readonly max = new NotificationPriority('max', 2);
  static readonly values: readonly NotificationPriority[] = Object.freeze([
    NotificationPriority.min,
    NotificationPriority.low,
    NotificationPriority.default,
    NotificationPriority.high,
    NotificationPriority.max,
  ]);

  private constructor(
    readonly name: 'min' | 'low' | 'default' | 'high' | 'max',
    readonly level: number,
  ) {
    Object.freeze(this);
  }
}

/** What a notification is about; `name` is Android's category text. */
export class NotificationCategory {
  static readonly alarm = new NotificationCategory('alarm');
  /**
   * The one member whose name differs from its property: code says `error`, the text is "err".
   */
  static readonly error = new NotificationCategory('err');
  static readonly event = new NotificationCategory('event');
  static readonly reminder = new NotificationCategory('reminder');
  static readonly service = new NotificationCategory('service');
  static readonly status = new NotificationCategory('status');
  static readonly values: readonly NotificationCategory[] = Object.freeze([
    NotificationCategory.alarm,
    NotificationCategory.error,
    NotificationCategory.event,
    NotificationCategory.reminder,
    NotificationCategory.service,
    NotificationCategory.status,
  ]);

  private constructor(readonly name: 'alarm' | 'err' | 'event' | 'reminder' | 'service' | 'status') {
    Object.freeze(this);
  }
}

/** The audio stream a channel's sound plays on; `usage` is Android's AudioAttributes usage. */
export class AudioUsage {
  static readonly alarm = new AudioUsage('alarm', 4);
  static readonly notification = new AudioUsage('notification', 5);
  /**
   * The lookup in fromName searches this list, so a member left out of it would be read back as
   * `notification`.
   */
  static readonly values: readonly AudioUsage[] = Object.freeze([AudioUsage.alarm, AudioUsage.notification]);

  private constructor(
    readonly name: 'alarm' | 'notification',
    readonly usage: number,
  ) {
    Object.freeze(this);
  }

  /** The member with that name; anything else is `notification`. */
  static fromName(name: unknown): AudioUsage {
    // Only the name is compared, unlike NotificationImportance.from: "alarm" gives `alarm`, while
    // its usage number 4 falls back to `notification`.
    return AudioUsage.values.find((m) => m.name === name) ?? AudioUsage.notification;
  }
}

/** Which members of a notification group sound. */
export class GroupAlertBehavior {
  static readonly all = new GroupAlertBehavior('all');
  static readonly summary = new GroupAlertBehavior('summary');
  static readonly children = new GroupAlertBehavior('children');
  static readonly values: readonly GroupAlertBehavior[] = Object.freeze([
    GroupAlertBehavior.all,
    GroupAlertBehavior.summary,
    GroupAlertBehavior.children,
  ]);

  /**
   * Being private, the constructor keeps other code from making further instances with new, so
   * members can be compared with ===.
   */
  private constructor(readonly name: 'all' | 'summary' | 'children') {
    Object.freeze(this);
  }
}
