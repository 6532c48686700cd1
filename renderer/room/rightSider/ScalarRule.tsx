// The tick slider of the interaction settings: ticks spread evenly over a bar, their names under
// them, and a knob at the chosen one.
import { useEffect, useRef, useState, type MouseEvent } from "react";
import { tickAt, tickPercent } from "./scalarRule.js";
import "./ScalarRule.css";

/**
 * The name also serves as the React key of the tick and the label, so names must be unique within
 * one rule.
 */
export interface ScalarRuleItem<V = string> {
  name: string;
  value: V;
}

export interface ScalarRuleProps<V = string> {
  labelData: ScalarRuleItem<V>[];
  value: V;
  onChange?(item: ScalarRuleItem<V>): void;
}

export function ScalarRule<V = string>({ labelData, value, onChange }: ScalarRuleProps<V>) {
  // Gives -1 when no item has the value. Then no knob is drawn and no label is marked as selected.
  const found = () => labelData.findIndex((item) => item.value === value);
  const [selected, setSelected] = useState(found);
  const bar = useRef<HTMLDivElement>(null);
  // Follows the parent when the value or the list changes. A list built anew on each render also
  // runs this, which puts the knob back on the parent's value if the parent did not take the pick.
  useEffect(() => setSelected(labelData.findIndex((item) => item.value === value)), [labelData, value]);

  // The knob moves at once, without waiting for the parent. The listener gets a copy, so changing
  // it leaves the list's own item alone.
  const select = (index: number) => {
    setSelected(index);
    onChange?.({ ...labelData[index] });
  };
  // Turns the page coordinate into one relative to the bar: with the bar's left edge at 100, a
  // click at 150 is passed on as 50. Where tickAt finds no tick, the click is ignored.
  const onBarClick = (event: MouseEvent<HTMLDivElement>) => {
    const box = bar.current?.getBoundingClientRect();
    if (!box) return;
    const index = tickAt(event.clientX - box.left, box.width, labelData.length);
    if (index !== undefined) select(index);
  };
  const at = (index: number) => ({ left: `${tickPercent(index, labelData.length)}%` });

  return (
    <div className="ScalarRule" data-testid="ScalarRule">
      <div className="ScalarRule-bar" ref={bar} onClick={onBarClick}>
        <div className="ScalarRule-line" />
        {labelData.map((item, index) => (
          <span key={item.name} className="ScalarRule-tick" style={at(index)} />
        ))}
        {selected >= 0 && <span className="ScalarRule-knob" style={at(selected)} />}
      </div>
      <div className="ScalarRule-labels">
        {labelData.map((item, index) => (
          <span
            key={item.name}
            className={`ScalarRule-label${index === selected ? " ScalarRule-label-selected" : ""}`}
            style={at(index)}
            onClick={() => select(index)}
          >
            {item.name}
          </span>
        ))}
      </div>
    </div>
  );
}
