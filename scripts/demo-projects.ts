// The two demo projects, matching the demo set of simulated drives: one on the RS-485 line over
// a pty, one over Modbus TCP. The tests use them too.
import { demoPort } from '../simulator/demo-config';

interface DemoDrive {
  name: string;
  family: string;
  nodeAddress: number;
  tcpHost?: string;
}

function projectFile(name: string, connection: object, drives: DemoDrive[]) {
  return {
    schemaVersion: 1,
    name,
    connection,
    drives: drives.map((drive) => ({
      id: crypto.randomUUID(),
      ...drive,
      firmwareVersion: null,
      status: 'offline',
      parameters: {},
      changedParameters: [],
      customParameterCodes: [],
    })),
    monitorRows: [],
    operationLog: [],
  };
}

/** "Демо RS-485" on the serial port `pty`, then "Демо Modbus TCP". */
export function demoProjects(pty: string) {
  return [
    projectFile('Демо RS-485', { transport: 'rtu', port: pty, baudRate: 9600, stopBits: 1 }, [
      { name: 'Плавный пуск насоса', family: 'SR2', nodeAddress: 1 },
      { name: 'Плавный пуск компрессора', family: 'SR5', nodeAddress: 2 },
      { name: 'Конвейер', family: 'TQ7', nodeAddress: 3 },
    ]),
    projectFile('Демо Modbus TCP', { transport: 'tcp', tcpPort: demoPort }, [
      { name: 'Насосная станция', family: 'TQ7', nodeAddress: 1, tcpHost: '127.0.0.1' },
      { name: 'Вентилятор', family: 'TQ4', nodeAddress: 1, tcpHost: '127.0.0.2' },
      { name: 'Мешалка', family: 'TQ6', nodeAddress: 2, tcpHost: '127.0.0.2' },
      { name: 'Дробилка', family: 'TQ9', nodeAddress: 3, tcpHost: '127.0.0.2' },
    ]),
  ];
}
