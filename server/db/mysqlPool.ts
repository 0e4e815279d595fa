import type { Pool, PoolConnection } from "mysql2";
import { createPool } from "mysql2";
import { utcOffsetText } from "../core/clock";
import type { MysqlAccess } from "../settings";

type Callback = (error: unknown, result?: unknown) => void;

/**
 * A mysql2 pool whose parameterised statements are prepared by the server (`execute`), not
 * interpolated by the client, and whose sessions stamp defaults in the process's time zone.
 */
export function createPreparedPool(access: MysqlAccess, options: { connectionLimit?: number } = {}) {
  const pool: Pool = createPool({
    host: access.host,
    port: access.port,
    user: access.user,
    password: access.password,
    database: access.database,
    charset: "utf8mb4",
    dateStrings: true,
    decimalNumbers: true,
    supportBigNumbers: true,
    connectTimeout: 5000,
    connectionLimit: options.connectionLimit ?? 20,
    maxPreparedStatements: 500,
  });
  // NOTE: the offset is checked at every checkout, not only when a connection opens, so a pooled
  // connection follows the process's zone across a daylight-saving change.
  const sessionOffsets = new WeakMap<PoolConnection, string>();
  return {
    getConnection(callback: (error: unknown, connection?: unknown) => void) {
      pool.getConnection((error, connection) => {
        if (error) return callback(error);
        const offset = utcOffsetText();
        if (sessionOffsets.get(connection) === offset) return callback(null, preparedConnection(connection));
        connection.query("SET time_zone = ?", [offset], (setError) => {
          if (setError) {
            connection.release();
            return callback(setError);
          }
          sessionOffsets.set(connection, offset);
          callback(null, preparedConnection(connection));
        });
      });
    },
    end(callback: (error: unknown) => void) {
      pool.end(callback);
    },
  };
}

function preparedConnection(connection: PoolConnection) {
  return {
    query(sql: string, parameters: unknown[], callback?: Callback) {
      const useExecute = Array.isArray(parameters) && parameters.length > 0;
      const values = useExecute ? parameters.map((p) => (p === undefined ? null : p)) : parameters;
      if (!callback) return connection.query(sql, values as never);
      if (useExecute) return connection.execute(sql, values as never, callback as never);
      return connection.query(sql, values as never, callback as never);
    },
    release() {
      connection.release();
    },
  };
}
